import { optString, reqBool, reqString, type JsonObject } from '../../../core/json/strict';

/** The signed-in account as the backend describes it; also kept under "user" in the key-value store. */
export class UserModel {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly fullName: string,
    readonly role: string,
    readonly operatorId: string | null,
    readonly isActive: boolean,
  ) {
    Object.freeze(this);
  }

  /** Strict: a missing, null or wrongly typed required key throws a TypeError naming it. */
  static fromJson(json: JsonObject): UserModel {
    return new UserModel(
      reqString(json, 'id'),
      reqString(json, 'email'),
      reqString(json, 'full_name'),
      reqString(json, 'role'),
      optString(json, 'operator_id'),
      reqBool(json, 'is_active'),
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
    };
  }
}
