import { TransactionApiProvider } from '@/providers/TransactionApiProvider';

/** Forwards to its own provider (and thereby its own HTTP client). */
export class TransactionRepository {
  private readonly provider = new TransactionApiProvider();

  getTransactions = () => this.provider.getTransactions();
  getTransaction = (reference: string) => this.provider.getTransaction(reference);
}
