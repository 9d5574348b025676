import { DecodeError, isObject, Json } from '@/helpers/json';
import { Transaction } from '@/models/Transaction';

/** Envelope of the one-transaction request: `error` is "" on success, the failure's text otherwise. */
export class TransactionResponse {
  constructor(
    readonly result: Transaction,
    readonly error: string,
  ) {
    Object.freeze(this);
  }

  /** The answer must be a JSON object; a decoding failure is thrown to the caller. */
  static fromJson(json: Json): TransactionResponse {
    if (!isObject(json)) throw new DecodeError('The transaction answer must be a JSON object');
    return new TransactionResponse(Transaction.fromJson(json), '');
  }

  /** `result` is a transaction whose every field is absent. */
  static withError(error: string): TransactionResponse {
    return new TransactionResponse(new Transaction(), error);
  }
}
