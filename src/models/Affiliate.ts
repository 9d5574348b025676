/*
 * Decodes an affiliate record into a frozen object whose fields may each be absent.
 */
import { field, integer, JsonObject, text, textForm } from '@/helpers/json';

export class Affiliate {
  constructor(
    readonly code?: string,
    /** Text form of whatever the service sent: 10 gives "10", absent gives "null". */
    readonly descount?: string,
    readonly money_total?: string,
    readonly money_paid?: string,
    readonly used_total?: bigint,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Affiliate {
    // The arguments go by position and four of them are texts: swapping two would still compile
    // and show the wrong value.
    return new Affiliate(
      text(json, 'code'),
      textForm(field(json, 'descount')),
      text(json, 'money_total'),
      text(json, 'money_paid'),
      integer(json, 'used_total'),
    );
  }
}
