/*
 * Checks that user and affiliate decoding keeps numbers exact and refuses wrong types, naming the
 * key at fault, and that a failed answer still carries an empty record. Inputs whose number
 * spelling matters are written as JSON text and go through parseJson, since a JavaScript literal
 * would already have lost the difference.
 */
import { DecodeError, JsonObject, parseJson } from '@/helpers/json';
import { UserResponse } from '@/responses/user_response';
import { AffiliateResponse } from '@/responses/affiliate_response';

import { decoded } from '../../test/fixtures';
import { Affiliate } from './Affiliate';
import { User } from './User';

describe('User.fromJson', () => {
  it('reads every field and leaves missing or null ones absent', () => {
    // The id is 2^53 + 1, the first integer a double cannot hold; read as a number it would end in
    // 992.
    const json = parseJson(
      '{"id": 9007199254740993, "name": "Ana", "email": "a@b.co", "isAffiliate": false, "last_name": null}',
    );
    // Arguments are positional: the first undefined is the null "last_name", the second the
    // missing "roles_name".
    expect(User.fromJson(json as JsonObject)).toEqual(
      new User(9007199254740993n, 'Ana', undefined, 'a@b.co', undefined, false),
    );
    expect(User.fromJson(decoded({}))).toEqual(new User());
  });

  it.each([
    [{ isAffiliate: 'true' }, 'isAffiliate'],
    [{ id: '1' }, 'id'],
    [{ id: 1.5 }, 'id'],
    [{ name: 3 }, 'name'],
    [{ email: ['a'] }, 'email'],
    [{ roles_name: {} }, 'roles_name'],
  ])('fails the whole user for %j', (json, key) => {
    expect(() => User.fromJson(decoded(json))).toThrow(new RegExp(`"${key}"`));
    expect(() => User.fromJson(decoded(json))).toThrow(DecodeError);
  });
});

describe('Affiliate.fromJson', () => {
  // The text follows the spelling in the document, so 10.0 keeps its zero, and an absent or null
  // value becomes the word null rather than an absent field.
  it.each([
    ['{"descount": 15}', '15'],
    ['{"descount": "15"}', '15'],
    ['{"descount": 12.5}', '12.5'],
    ['{"descount": 10.0}', '10.0'],
    ['{}', 'null'],
    ['{"descount": null}', 'null'],
  ])('gives "descount" of %s the text %j', (raw, text) => {
    expect(Affiliate.fromJson(parseJson(raw) as JsonObject).descount).toBe(text);
  });

  it('keeps 3.0 apart from 3', () => {
    expect(Affiliate.fromJson(decoded({ used_total: 3 })).used_total).toBe(3n);
    // The decimal point alone makes 3.0 unfit for an integer field, though its value is whole. The
    // next line shows the reverse: the integer 1250 is refused under "money_total".
    expect(() => Affiliate.fromJson(parseJson('{"used_total": 3.0}') as JsonObject)).toThrow(/used_total/);
    expect(() => Affiliate.fromJson(decoded({ money_total: 1250 }))).toThrow(/money_total/);
  });
});

describe('the envelopes', () => {
  it('carry an empty record and the text after a failure', () => {
    const r = UserResponse.withError('noAuth');
    expect([r.error, r.result.name, r.result.email, r.result.isAffiliate]).toEqual([
      'noAuth',
      undefined,
      undefined,
      undefined,
    ]);
    expect(AffiliateResponse.withError('x').result.code).toBeUndefined();
  });
});
