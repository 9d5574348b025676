/*
 * Pairs a user with an error text; a failure carries a fresh empty User, so `result` needs no null
 * check.
 */
import { DecodeError, isObject, Json } from '@/helpers/json';
import { User } from '@/models/User';

export class UserResponse {
  constructor(
    readonly result: User,
    readonly error: string,
  ) {}

  static fromJson(json: Json): UserResponse {
    if (!isObject(json)) throw new DecodeError('The user answer must be a JSON object');
    return new UserResponse(User.fromJson(json), '');
  }

  /**
   * `error` must not be "", which marks success.
   */
  static withError(error: string): UserResponse {
    return new UserResponse(new User(), error);
  }
}
