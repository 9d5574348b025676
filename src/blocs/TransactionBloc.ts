import { TransactionRepository } from '@/repository/TransactionRepository';
import type { TransactionsResponse } from '@/responses/transactions_response';

import { CachedListStream } from './CachedListStream';

/** The signed-in user's transactions list. */
export class TransactionBloc extends CachedListStream<TransactionsResponse> {
  readonly repository: TransactionRepository;

  constructor(repository = new TransactionRepository()) {
    super(() => repository.getTransactions());
    this.repository = repository;
  }

  getTransactions(options?: { force?: boolean }): Promise<void> {
    return this.fetch(options);
  }
}

let instance: TransactionBloc | undefined;

/** The process-wide holder, created on first use. */
export const transactionBloc = (): TransactionBloc => (instance ??= new TransactionBloc());

/** Tests begin with a holder that has cached and published nothing. */
export function resetTransactionBlocForTests(): void {
  instance = undefined;
}
