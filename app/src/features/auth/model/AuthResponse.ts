import { reqBool, reqObject, reqString, type JsonObject } from '../../../core/json/strict';
import { UserModel } from './UserModel';

/** The answer of the sign-in request. */
export class AuthResponse {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: UserModel,
    /** Signed in with a one-time password: a new one must be chosen before anything else. */
    readonly mustChangePassword: boolean = false,
    /** The operator requires a second factor this account has not set up yet. */
    readonly totpSetupRequired: boolean = false,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AuthResponse {
    const accessToken = reqString(json, 'access_token');
    const refreshToken = reqString(json, 'refresh_token');
    // Checked although not kept: an answer without it is not a sign-in answer.
    reqString(json, 'token_type');
    const user = reqObject(json, 'user');
    const flag = (key: string) => (json[key] == null ? false : reqBool(json, key));
    return new AuthResponse(
      accessToken,
      refreshToken,
      UserModel.fromJson(user),
      flag('must_change_password'),
      flag('totp_setup_required'),
    );
  }
}

/** The answer of a sign-in whose account has a second factor: no tokens yet, a challenge for the code. */
export class SecondFactorChallenge {
  constructor(readonly challenge: string) {
    Object.freeze(this);
  }

  /** Null when the answer is not a challenge. */
  static fromJson(json: JsonObject): SecondFactorChallenge | null {
    if (json['totp_required'] !== true) return null;
    return new SecondFactorChallenge(reqString(json, 'challenge'));
  }
}
