/*
 * Pins down what the two JSON readers accept, fill with a default or refuse. Most cases start from
 * a valid fixture and change a single key, so a failure points at that key, and the refusals check
 * that the thrown message names it. The last user test sends a record through toJson and back to
 * show that nothing stored is lost.
 */
import { parseJson, type JsonObject } from '../../../core/json/strict';
import { AuthResponse } from './AuthResponse';
import { UserModel } from './UserModel';
import { signInAnswer as answer, userJson } from '../fixtures';

/**
 * The copy comes first because delete changes its operand. An absent key and a null one are
 * different inputs for the readers, so overriding with null could not stand in for this.
 */
const without = (o: JsonObject, key: string): JsonObject => {
  const copy = { ...o };
  delete copy[key];
  return copy;
};

describe('UserModel.fromJson', () => {
  it.each([
    { name: 'operator_id absent', json: without(userJson(), 'operator_id') },
    { name: 'operator_id null', json: userJson({ operator_id: null }) },
  ])('accepts $name as no operator', ({ json }) => {
    const user = UserModel.fromJson(json);
    expect(user.operatorId).toBeNull();
    // Absence is not preserved: a record read without the key is written back with an explicit
    // null.
    expect(user.toJson().operator_id).toBeNull();
  });

  it('reads a record stored before the account keys were added with their defaults', () => {
    const user = UserModel.fromJson(userJson());
    expect([user.operatorName, user.mustChangePassword, user.totpEnabled]).toEqual([null, false, false]);
  });

  it.each([
    { name: 'operator_name as a number', json: userJson({ operator_name: 3 }), key: 'operator_name' },
    { name: 'totp_enabled as text', json: userJson({ totp_enabled: 'yes' }), key: 'totp_enabled' },
  ])('refuses $name', ({ json, key }) => {
    // Optional means absent or null, not loosely typed: optBool falls back to false for those two
    // alone, so 'yes' still reaches reqBool and throws.
    expect(() => UserModel.fromJson(json)).toThrow(key);
  });

  it('keeps is_active false', () => {
    // A required flag that is false must be read as a value, not mistaken for a missing key.
    expect(UserModel.fromJson(userJson({ is_active: false })).isActive).toBe(false);
  });

  it.each([
    { name: 'is_active missing', json: without(userJson(), 'is_active'), key: 'is_active' },
    { name: 'is_active as text', json: userJson({ is_active: 'true' }), key: 'is_active' },
    {
      name: 'id as a number',
      json: parseJson('{"id":7,"email":"a@b.c","full_name":"A","role":"r","is_active":true}') as JsonObject,
      key: 'id',
    },
    { name: 'full_name null', json: userJson({ full_name: null }), key: 'full_name' },
    { name: 'operator_id as a number', json: userJson({ operator_id: 3 }), key: 'operator_id' },
  ])('refuses $name', ({ json, key }) => {
    // Each toThrow checks one thing, so the call is made twice: once for the error class, once for
    // the key in its message.
    expect(() => UserModel.fromJson(json)).toThrow(TypeError);
    expect(() => UserModel.fromJson(json)).toThrow(key);
  });

  it('writes its keys in order and reads its own output back to an equal record', () => {
    // The three later keys get values other than their defaults, so dropping one in either
    // direction would show.
    const user = UserModel.fromJson(
      userJson({
        extra: 'ignored',
        operator_name: 'Tarvelio',
        must_change_password: true,
        totp_enabled: true,
      }),
    );
    const json = user.toJson();
    // String keys keep their insertion order, so this fixes the order of the literal in toJson and
    // also proves that "extra" was dropped.
    expect(Object.keys(json)).toEqual([
      'id',
      'email',
      'full_name',
      'role',
      'operator_id',
      'is_active',
      'operator_name',
      'must_change_password',
      'totp_enabled',
    ]);
    const again = UserModel.fromJson(JSON.parse(JSON.stringify(json)) as JsonObject);
    expect(again).toEqual(user);
  });
});

describe('AuthResponse.fromJson', () => {
  it('reads the tokens and the user', () => {
    const response = AuthResponse.fromJson(answer());
    expect(response.accessToken).toBe('acc');
    expect(response.refreshToken).toBe('ref');
    expect(response.user.email).toBe('nadia@tarvelio.fr');
  });

  it.each([
    { name: 'token_type missing', json: without(answer(), 'token_type'), key: 'token_type' },
    { name: 'refresh_token null', json: answer({ refresh_token: null }), key: 'refresh_token' },
    { name: 'user as text', json: answer({ user: 'nadia' }), key: 'user' },
    {
      name: 'user without is_active',
      json: answer({ user: without(userJson(), 'is_active') }),
      key: 'is_active',
    },
  ])('refuses $name', ({ json, key }) => {
    // The quotes are part of the pattern: a bare "user" could match inside other words of the
    // message.
    expect(() => AuthResponse.fromJson(json)).toThrow(new RegExp(`"${key}"`));
  });
});
