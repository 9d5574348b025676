import { DecodeError, Json } from '@/helpers/json';

/**
 * Envelope of the cases list. `result` is the service's array itself, element for element,
 * not decoded: screens read "reference", "patient" → "name", "created_at", "status_trans".
 */
export class OrdersResponse {
  constructor(
    readonly result: Json[],
    readonly error: string,
  ) {
    Object.freeze(this);
  }

  /** The answer must be a JSON array; it is kept as it is (same array). */
  static fromJson(json: Json): OrdersResponse {
    if (!Array.isArray(json)) throw new DecodeError('The orders answer must be a JSON array');
    return new OrdersResponse(json, '');
  }

  static withError(error: string): OrdersResponse {
    return new OrdersResponse([], error);
  }
}
