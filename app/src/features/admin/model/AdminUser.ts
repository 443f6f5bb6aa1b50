/*
 * Turns the server's JSON for one account into an immutable object, through helpers that check
 * each field's type. Changing an account means building a new object from a new answer.
 */
import { optString, reqBool, reqString, type JsonObject } from '../../../core/json/strict';

/**
 * The roles this client can assign. AdminUser.role is a plain string instead, and fromJson does
 * not check it against this list.
 */
export type Role = 'super_admin' | 'admin' | 'agent';

/** An account as the users list shows it. */
export class AdminUser {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly fullName: string,
    readonly role: string,
    readonly operatorName: string | null,
    readonly active: boolean,
    readonly mustChangePassword: boolean,
    readonly totpEnabled: boolean,
    readonly lastLoginAt: string | null,
  ) {
    // Freezing makes replacement the only way to update a row, which the shallow observable list
    // in UsersController relies on.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AdminUser {
    return new AdminUser(
      reqString(json, 'id'),
      reqString(json, 'email'),
      reqString(json, 'full_name'),
      reqString(json, 'role'),
      optString(json, 'operator_name'),
      reqBool(json, 'active'),
      reqBool(json, 'must_change_password'),
      reqBool(json, 'totp_enabled'),
      optString(json, 'last_login_at'),
    );
  }
}
