/*
 * Runs the shared list-stream checks on a new TransactionBloc, through an adapter that turns the
 * generic fetch into getTransactions.
 */
import { transactionsListJson } from '../../test/fixtures';
import { describeListStream } from '../../test/listStream';
import { bloc, TransactionBloc } from './TransactionBloc';

describeListStream(
  'api/transations',
  () => {
    const holder = new TransactionBloc();
    return {
      subject: holder.subject,
      // A getter, so a read after a fetch or discard sees the holder's value at that moment.
      get cached() {
        return holder.cached;
      },
      fetch: (options) => holder.getTransactions(options),
      discard: () => holder.discard(),
    };
  },
  transactionsListJson,
);

it('bloc() is one process-wide holder', () => {
  expect(bloc()).toBeInstanceOf(TransactionBloc);
  expect(bloc()).toBe(bloc());
});
