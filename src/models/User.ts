/*
 * Decodes a user into a frozen record, leaving missing or null keys undefined.
 */
import { boolean, integer, JsonObject, text } from '@/helpers/json';

export class User {
  constructor(
    readonly id?: bigint,
    readonly name?: string,
    readonly last_name?: string,
    readonly email?: string,
    readonly roles_name?: string,
    readonly isAffiliate?: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): User {
    // Arguments are positional and four share one type, so swapping two of them would still
    // compile.
    return new User(
      integer(json, 'id'),
      text(json, 'name'),
      text(json, 'last_name'),
      text(json, 'email'),
      text(json, 'roles_name'),
      boolean(json, 'isAffiliate'),
    );
  }
}
