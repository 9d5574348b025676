import { configs } from '@/configs';
import { debugLog, failureText, logException } from '@/helpers/log';
import { getValueString, KEYS } from '@/helpers/sharedPreferences';
import { TransactionResponse } from '@/responses/transaction_response';
import { TransactionsResponse } from '@/responses/transactions_response';

import { bearer, HttpClient } from './http';
import { pathSegment } from './pathSegment';

/**
 * The transactions area of the service ("transations", spelt so). Every request reads
 * "token" anew; any failure, that read's included (no token: nothing is sent), is
 * logged once and becomes a failure envelope. References are percent-encoded.
 */
export class TransactionApiProvider {
  readonly address = configs.uriApiBase + 'transations';
  private readonly client = new HttpClient();
  private token: string | undefined;

  /** GET transations: the array as received, or `TransactionsResponse.withError`. */
  async getTransactions(): Promise<TransactionsResponse> {
    try {
      this.token = await getValueString(KEYS.token);
      return TransactionsResponse.fromJson(await this.client.getList(this.address, bearer(this.token)));
    } catch (e) {
      logException(e);
      return TransactionsResponse.withError(failureText(e));
    }
  }

  /**
   * GET transations/<reference>: the decoded transaction, or `TransactionResponse.withError`.
   * The address is written to the debug log first; an absent, empty, "." or ".." reference
   * rejects without a request (see `pathSegment`).
   */
  async getTransaction(reference: string): Promise<TransactionResponse> {
    // Outside the guarded region: an absent or unusable reference rejects.
    const url = this.address + '/' + pathSegment(reference);
    debugLog(url);
    try {
      this.token = await getValueString(KEYS.token);
      return TransactionResponse.fromJson(await this.client.get(url, bearer(this.token)));
    } catch (e) {
      logException(e);
      return TransactionResponse.withError(failureText(e));
    }
  }
}
