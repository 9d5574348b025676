/*
 * Decodes one payment into a frozen record and hands the entries of its list to Product.fromJson.
 * All reading happens before the constructor runs, so a key of the wrong type throws and no partly
 * filled record gets out.
 */
import { integer, JsonObject, object, text } from '@/helpers/json';

import { records } from './decoding';
import { Product } from './Order/Product';

/** One payment of the customer. Amounts and dates are texts formatted by the service. */
export class Transaction {
  /**
   * A bigint, because a number would round ids above 2^53: 9007199254740993 would turn into
   * 9007199254740992.
   */
  readonly id?: bigint;
  readonly afiliate_id?: string;
  readonly reference?: string;
  /**
   * Kept exactly as sent, spaces and currency sign included; a JSON number under this key is
   * refused.
   */
  readonly price?: string;
  /** Purchase details ("frete", "coupon"), as received. */
  readonly data?: JsonObject;
  readonly case_reference?: string;
  readonly gateway?: string;
  readonly gateway_code?: string;
  readonly gateway_status?: string;
  readonly products?: readonly Product[];
  readonly createdAt?: string;
  readonly updatedAt?: string;

  constructor(fields: Partial<Transaction> = {}) {
    this.id = fields.id;
    this.afiliate_id = fields.afiliate_id;
    this.reference = fields.reference;
    this.price = fields.price;
    this.data = fields.data;
    this.case_reference = fields.case_reference;
    this.gateway = fields.gateway;
    this.gateway_code = fields.gateway_code;
    this.gateway_status = fields.gateway_status;
    this.products = fields.products;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // The freeze is shallow: it stops reassigning the fields but does not itself freeze the
    // products list or the data object.
    Object.freeze(this);
  }

  /** "products" first (required), then the other keys in field order. "type" is ignored. */
  static fromJson(json: JsonObject): Transaction {
    // Held in a local because the literal below is evaluated top to bottom, where "products" would
    // come tenth, after "id" and eight others.
    const products = records(json, 'products', Product.fromJson);
    return new Transaction({
      id: integer(json, 'id'),
      afiliate_id: text(json, 'afiliate_id'),
      reference: text(json, 'reference'),
      price: text(json, 'price'),
      data: object(json, 'data'),
      case_reference: text(json, 'case_reference'),
      gateway: text(json, 'gateway'),
      gateway_code: text(json, 'gateway_code'),
      gateway_status: text(json, 'gateway_status'),
      products,
      createdAt: text(json, 'created_at'),
      updatedAt: text(json, 'updated_at'),
    });
  }
}
