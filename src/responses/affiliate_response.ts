/*
 * Pairs an affiliate record with an error text, "" after a successful decode.
 */
import { DecodeError, isObject, Json } from '@/helpers/json';
import { Affiliate } from '@/models/Affiliate';

export class AffiliateResponse {
  constructor(
    readonly result: Affiliate,
    readonly error: string,
  ) {}

  /**
   * Throws on a non-object instead of returning an error envelope, so the caller has to catch.
   */
  static fromJson(json: Json): AffiliateResponse {
    if (!isObject(json)) throw new DecodeError('The affiliate answer must be a JSON object');
    return new AffiliateResponse(Affiliate.fromJson(json), '');
  }

  static withError(error: string): AffiliateResponse {
    return new AffiliateResponse(new Affiliate(), error);
  }
}
