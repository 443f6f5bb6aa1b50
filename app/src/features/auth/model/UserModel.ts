import { optString, reqBool, reqString, type JsonObject } from '../../../core/json/strict';

function optBool(json: JsonObject, key: string): boolean {
  return json[key] == null ? false : reqBool(json, key);
}

/** The signed-in account as the backend describes it; also kept under "user" in the key-value store. */
export class UserModel {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly fullName: string,
    readonly role: string,
    readonly operatorId: string | null,
    readonly isActive: boolean,
    /** The operator's display name, for the profile's role line. */
    readonly operatorName: string | null = null,
    readonly mustChangePassword: boolean = false,
    readonly totpEnabled: boolean = false,
  ) {
    Object.freeze(this);
  }

  /**
   * Strict: a missing, null or wrongly typed required key throws a TypeError naming it. The
   * account keys added later (operator name, pending password change, second factor) may be
   * absent, as in records stored by an older console.
   */
  static fromJson(json: JsonObject): UserModel {
    return new UserModel(
      reqString(json, 'id'),
      reqString(json, 'email'),
      reqString(json, 'full_name'),
      reqString(json, 'role'),
      optString(json, 'operator_id'),
      reqBool(json, 'is_active'),
      optString(json, 'operator_name'),
      optBool(json, 'must_change_password'),
      optBool(json, 'totp_enabled'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      email: this.email,
      full_name: this.fullName,
      role: this.role,
      operator_id: this.operatorId,
      is_active: this.isActive,
      operator_name: this.operatorName,
      must_change_password: this.mustChangePassword,
      totp_enabled: this.totpEnabled,
    };
  }
}
