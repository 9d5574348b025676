/*
 * Decodes the customer of a case, reading the text fields by key into a frozen record.
 */
import { JsonObject, text } from '@/helpers/json';

/** The customer account of a case. */
export class Customer {
  readonly name?: string;
  readonly last_name?: string;
  readonly email?: string;
  readonly roles_name?: string;

  /**
   * Fields left out become undefined, and keys beyond these four are not copied. Freezing comes
   * last, since no field can be assigned after it.
   */
  constructor(fields: Partial<Customer> = {}) {
    this.name = fields.name;
    this.last_name = fields.last_name;
    this.email = fields.email;
    this.roles_name = fields.roles_name;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Customer {
    return new Customer({
      name: text(json, 'name'),
      last_name: text(json, 'last_name'),
      email: text(json, 'email'),
      roles_name: text(json, 'roles_name'),
    });
  }
}
