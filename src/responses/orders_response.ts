import { DecodeError } from '@/helpers/json';
import type { PlainJson } from '@/helpers/jsonList';

/**
 * Envelope of the cases list. `result` is the service's array itself, element for element, as
 * the platform's JSON parser reads it, not decoded: screens read "reference", "patient" →
 * "name", "created_at", "status_trans".
 */
export class OrdersResponse {
  constructor(
    readonly result: PlainJson[],
    readonly error: string,
  ) {
    Object.freeze(this);
  }

  /** The answer must be a JSON array; it is kept as it is (same array). */
  static fromJson(json: unknown): OrdersResponse {
    if (!Array.isArray(json)) throw new DecodeError('The orders answer must be a JSON array');
    return new OrdersResponse(json as PlainJson[], '');
  }

  static withError(error: string): OrdersResponse {
    return new OrdersResponse([], error);
  }
}
