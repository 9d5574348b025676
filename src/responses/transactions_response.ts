import { DecodeError, Json } from '@/helpers/json';

/**
 * Envelope of the transactions list. `result` is the service's array itself, not decoded:
 * screens read "reference", "type", "gateway", "gateway_status", "gateway_code", "created_at".
 */
export class TransactionsResponse {
  constructor(
    readonly result: Json[],
    readonly error: string,
  ) {
    Object.freeze(this);
  }

  /** The answer must be a JSON array; it is kept as it is (same array). */
  static fromJson(json: Json): TransactionsResponse {
    if (!Array.isArray(json)) throw new DecodeError('The transactions answer must be a JSON array');
    return new TransactionsResponse(json, '');
  }

  static withError(error: string): TransactionsResponse {
    return new TransactionsResponse([], error);
  }
}
