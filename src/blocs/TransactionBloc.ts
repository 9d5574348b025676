import { BehaviorSubject } from 'rxjs';

import { TransactionRepository } from '@/repository/TransactionRepository';
import { TransactionsResponse } from '@/responses/transactions_response';

/**
 * The signed-in user's transactions list for the whole process. Without `force` a cached
 * envelope (success or failure) is republished without a request; with `force` the list is
 * always fetched. `discard()` (sign-out) forgets the list, and answers of fetches started before
 * it are dropped, so the next user never sees the previous user's transactions.
 */
export class TransactionBloc {
  readonly repository = new TransactionRepository();
  /** `undefined` = nothing published (yet, or since the last discard). */
  readonly subject = new BehaviorSubject<TransactionsResponse | undefined>(undefined);
  private _cached: TransactionsResponse | undefined;
  /** Moves on at every discard; a fetch publishes only if it is still the same. */
  private generation = 0;

  /** The last envelope received, absent until the first fetch completes and after a discard. */
  get cached(): TransactionsResponse | undefined {
    return this._cached;
  }

  async getTransactions({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!force && this._cached !== undefined) {
      this.subject.next(this._cached);
      return;
    }
    const generation = this.generation;
    const response = await this.repository.getTransactions();
    if (generation !== this.generation) return;
    this._cached = response;
    this.subject.next(response);
  }

  /** Sign-out: no cached list, nothing for new listeners, pending answers dropped. */
  discard(): void {
    this.generation++;
    this._cached = undefined;
    this.subject.next(undefined);
  }
}

let instance: TransactionBloc | undefined;

/** The process-wide holder, created on first use. */
export const bloc = (): TransactionBloc => (instance ??= new TransactionBloc());
