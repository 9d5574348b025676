import { DecodeError, isObject, Json } from '@/helpers/json';
import { Order } from '@/models/Order/Order';

/** Envelope of the one-case request: `error` is "" on success, the failure's text otherwise. */
export class OrderResponse {
  constructor(
    readonly result: Order,
    readonly error: string,
  ) {
    Object.freeze(this);
  }

  /** The answer must be a JSON object; a decoding failure is thrown to the caller. */
  static fromJson(json: Json): OrderResponse {
    if (!isObject(json)) throw new DecodeError('The order answer must be a JSON object');
    return new OrderResponse(Order.fromJson(json), '');
  }

  /** `result` is an empty order: every field absent, its lists too. */
  static withError(error: string): OrderResponse {
    return new OrderResponse(new Order(), error);
  }
}
