import { DecodeError, field, isObject, JsonObject, text } from '@/helpers/json';

import { nested } from '../decoding';
import { OrderFile } from './OrderFile';

/** One entry of a case's file history: a note and the file itself (the same object). */
export class OrderFileHistory {
  /** "" when the entry has no "history"; otherwise the text under "history" → "data". */
  readonly message?: string;
  readonly file?: OrderFile;
  readonly createdAt?: string;
  readonly updatedAt?: string;

  constructor(fields: Partial<OrderFileHistory> = {}) {
    this.message = fields.message;
    this.file = fields.file;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OrderFileHistory {
    return new OrderFileHistory({
      message: note(json),
      file: OrderFile.fromJson(json),
      createdAt: text(json, 'created_at'),
      updatedAt: text(json, 'updated_at'),
    });
  }
}

function note(json: JsonObject): string | undefined {
  const history = field(json, 'history');
  if (history === undefined || history === null) return '';
  if (!isObject(history)) throw new DecodeError('"history" must be an object');
  return nested('"history"', () => text(history, 'data'));
}
