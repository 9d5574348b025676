/*
 * Puts the order and transaction holders through the same two sets of checks, driven by a table.
 * Each row gives a way to make a separate holder, its fetch method, and the accessor and reset of
 * its shared instance. The stream checks use separate holders; the last test uses the shared one.
 */
import { ordersListJson, transactionsListJson } from '../../test/fixtures';
import { describeListStream } from '../../test/listStream';
import { OrderBloc, orderBloc, resetOrderBlocForTests } from './OrderBloc';
import { resetTransactionBlocForTests, TransactionBloc, transactionBloc } from './TransactionBloc';

const holders = [
  {
    path: 'api/orders',
    make: () => new OrderBloc(),
    fetch: (h: OrderBloc, options?: { force?: boolean }) => h.getOrders(options),
    listJson: ordersListJson,
    shared: orderBloc,
    reset: resetOrderBlocForTests,
  },
  {
    path: 'api/transations',
    make: () => new TransactionBloc(),
    fetch: (h: TransactionBloc, options?: { force?: boolean }) => h.getTransactions(options),
    listJson: transactionsListJson,
    shared: transactionBloc,
    reset: resetTransactionBlocForTests,
  },
] as const;

describe.each(holders)('the $path holder', ({ path, make, fetch, listJson, shared, reset }) => {
  describeListStream(
    path,
    () => {
      const holder = make();
      return {
        subject: holder.subject,
        get cached() {
          return holder.cached;
        },
        // The table's rows make `holder` and `fetch` unions that the compiler cannot pair up; the
        // cast lets each row's own pair through.
        fetch: (options) => fetch(holder as never, options),
        fetchAhead: () => holder.fetchAhead(),
        discard: () => holder.discard(),
      };
    },
    listJson,
  );

  it('is one process-wide holder until a test resets it to a fresh, empty one', () => {
    const first = shared();
    expect(shared()).toBe(first);
    // Something is published on the first holder, so the empty subject below shows that the reset
    // gave a new one.
    first.subject.next({ result: [], error: 'x' });
    reset();
    expect(shared()).not.toBe(first);
    expect(shared().subject.getValue()).toBeUndefined();
    expect(shared().cached).toBeUndefined();
  });
});
