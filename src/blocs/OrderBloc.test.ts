/*
 * Runs the shared list-stream checks on a new OrderBloc, through an adapter that turns the generic
 * fetch into getOrders.
 */
import { ordersListJson } from '../../test/fixtures';
import { describeListStream } from '../../test/listStream';
import { bloc, OrderBloc } from './OrderBloc';

describeListStream(
  'api/orders',
  () => {
    const holder = new OrderBloc();
    return {
      subject: holder.subject,
      // A getter, so each read sees the holder's current value, not the one at creation.
      get cached() {
        return holder.cached;
      },
      fetch: (options) => holder.getOrders(options),
      discard: () => holder.discard(),
    };
  },
  ordersListJson,
);

it('bloc() is one process-wide holder', () => {
  expect(bloc()).toBeInstanceOf(OrderBloc);
  expect(bloc()).toBe(bloc());
});
