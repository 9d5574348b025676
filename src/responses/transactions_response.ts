import { DecodeError } from '@/helpers/json';
import type { PlainJson } from '@/helpers/jsonList';

/**
 * Envelope of the transactions list. `result` is the service's array itself, as the
 * platform's JSON parser reads it, not decoded:
 * screens read "reference", "type", "gateway", "gateway_status", "gateway_code", "created_at".
 */
export class TransactionsResponse {
  constructor(
    readonly result: PlainJson[],
    readonly error: string,
  ) {
    Object.freeze(this);
  }

  /** The answer must be a JSON array; it is kept as it is (same array). */
  static fromJson(json: unknown): TransactionsResponse {
    if (!Array.isArray(json)) throw new DecodeError('The transactions answer must be a JSON array');
    return new TransactionsResponse(json as PlainJson[], '');
  }

  static withError(error: string): TransactionsResponse {
    return new TransactionsResponse([], error);
  }
}
