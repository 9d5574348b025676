/*
 * Decodes a message into a frozen record, renaming the service's date keys on the way.
 */
import { JsonObject, text } from '@/helpers/json';

/** One message of a case's thread. */
export class Message {
  readonly message?: string;
  readonly username?: string;
  readonly createdAt?: string;
  readonly updatedAt?: string;

  constructor(fields: Partial<Message> = {}) {
    this.message = fields.message;
    this.username = fields.username;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Message {
    // `created_at` and `updated_at` become `createdAt` and `updatedAt`; both stay the texts the
    // service sent and are not parsed as dates.
    return new Message({
      message: text(json, 'message'),
      username: text(json, 'username'),
      createdAt: text(json, 'created_at'),
      updatedAt: text(json, 'updated_at'),
    });
  }
}
