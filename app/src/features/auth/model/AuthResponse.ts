import { reqObject, reqString, type JsonObject } from '../../../core/json/strict';
import { UserModel } from './UserModel';

/** The answer of the sign-in request. */
export class AuthResponse {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: UserModel,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AuthResponse {
    const accessToken = reqString(json, 'access_token');
    const refreshToken = reqString(json, 'refresh_token');
    // Checked although not kept: an answer without it is not a sign-in answer.
    reqString(json, 'token_type');
    const user = reqObject(json, 'user');
    return new AuthResponse(accessToken, refreshToken, UserModel.fromJson(user));
  }
}
