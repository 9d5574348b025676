import { boolean, field, integer, isObject, JsonObject, requiredObject, text } from '@/helpers/json';

import { Customer } from '../Customer';
import { nested, optionalRecord, records } from '../decoding';
import { Message } from './Message';
import { OrderFile } from './OrderFile';
import { OrderFileHistory } from './OrderFileHistory';
import { Product } from './Product';

/** The patient of a case; every field is text ("age" too). */
export class Patient {
  readonly first_name?: string;
  readonly last_name?: string;
  readonly age?: string;
  /** The gender text; key spelt so by the service. */
  readonly genere?: string;
  /** The full name that the screens show. */
  readonly name?: string;

  constructor(fields: Partial<Patient> = {}) {
    this.first_name = fields.first_name;
    this.last_name = fields.last_name;
    this.age = fields.age;
    this.genere = fields.genere;
    this.name = fields.name;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Patient {
    return new Patient({
      first_name: text(json, 'first_name'),
      last_name: text(json, 'last_name'),
      age: text(json, 'age'),
      genere: text(json, 'genere'),
      name: text(json, 'name'),
    });
  }
}

/**
 * One case. Decoded by `fromJson`; built directly, every field not given is absent
 * (`new Order()` has no field at all, its lists included).
 */
export class Order {
  readonly id?: bigint;
  readonly reference?: string;
  readonly approve_file?: boolean;
  readonly patient?: Patient;
  readonly comment?: string;
  /** The "data" object as received; absent when "data" is not an object. */
  readonly data?: JsonObject;
  readonly status?: string;
  readonly status_trans?: string;
  readonly customer?: Customer;
  /** The last file sent to the customer. */
  readonly file?: OrderFile;
  readonly createdAt?: string;
  readonly updatedAt?: string;
  readonly messages?: readonly Message[];
  readonly files?: readonly OrderFileHistory[];
  readonly products?: readonly Product[];
  readonly files_url?: string;

  constructor(fields: Partial<Order> = {}) {
    this.id = fields.id;
    this.reference = fields.reference;
    this.approve_file = fields.approve_file;
    this.patient = fields.patient;
    this.comment = fields.comment;
    this.data = fields.data;
    this.status = fields.status;
    this.status_trans = fields.status_trans;
    this.customer = fields.customer;
    this.file = fields.file;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.messages = fields.messages;
    this.files = fields.files;
    this.products = fields.products;
    this.files_url = fields.files_url;
    Object.freeze(this);
  }

  /**
   * Decodes in the order of the contract; the first failing step decides the failure:
   * "files", "messages", "products", "file", "patient", "data", then the plain fields with
   * "customer" (required) between "status_trans" and "created_at".
   */
  static fromJson(json: JsonObject): Order {
    const files = records(json, 'files', OrderFileHistory.fromJson);
    const messages = records(json, 'messages', Message.fromJson);
    const products = records(json, 'products', Product.fromJson);
    const file = optionalRecord(json, 'file', OrderFile.fromJson);
    const patient = optionalRecord(json, 'patient', Patient.fromJson);
    const rawData = field(json, 'data');
    const data = isObject(rawData) ? rawData : undefined;
    const id = integer(json, 'id');
    const reference = text(json, 'reference');
    const approve_file = boolean(json, 'approve_file');
    const comment = text(json, 'comment');
    const status = text(json, 'status');
    const status_trans = text(json, 'status_trans');
    const customerJson = requiredObject(json, 'customer');
    const customer = nested('"customer"', () => Customer.fromJson(customerJson));
    return new Order({
      id,
      reference,
      approve_file,
      patient,
      comment,
      data,
      status,
      status_trans,
      customer,
      file,
      createdAt: text(json, 'created_at'),
      updatedAt: text(json, 'updated_at'),
      messages,
      files,
      products,
      files_url: text(json, 'files_url'),
    });
  }
}
