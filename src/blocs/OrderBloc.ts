import { OrderRepository } from '@/repository/OrderRepository';
import type { OrdersResponse } from '@/responses/orders_response';

import { CachedListStream } from './CachedListStream';

/** The signed-in user's cases list. */
export class OrderBloc extends CachedListStream<OrdersResponse> {
  readonly repository: OrderRepository;

  constructor(repository = new OrderRepository()) {
    super(() => repository.getOrders());
    this.repository = repository;
  }

  getOrders(options?: { force?: boolean }): Promise<void> {
    return this.fetch(options);
  }
}

let instance: OrderBloc | undefined;

/** The process-wide holder, created on first use. */
export const orderBloc = (): OrderBloc => (instance ??= new OrderBloc());

/** Tests begin with a holder that has cached and published nothing. */
export function resetOrderBlocForTests(): void {
  instance = undefined;
}
