/*
 * Turns one file entry of an answer into a frozen record, lifting "filename" out of the nested
 * "data" object so that callers read one flat set of fields.
 */
import { JsonObject, requiredObject, text } from '@/helpers/json';

import { nested } from '../decoding';

/** One design file. "data" (holding "filename") is required. */
export class OrderFile {
  readonly file_url?: string;
  readonly filename?: string;
  readonly file_size?: string;
  readonly createdAt?: string;
  readonly updatedAt?: string;

  constructor(fields: Partial<OrderFile> = {}) {
    this.file_url = fields.file_url;
    this.filename = fields.filename;
    this.file_size = fields.file_size;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OrderFile {
    // Read before "data", so an entry with a wrong "file_url" and no "data" fails on "file_url".
    const file_url = text(json, 'file_url');
    const data = requiredObject(json, 'data');
    const filename = nested('"data"', () => text(data, 'filename'));
    return new OrderFile({
      file_url,
      filename,
      file_size: text(json, 'file_size'),
      createdAt: text(json, 'created_at'),
      updatedAt: text(json, 'updated_at'),
    });
  }
}
