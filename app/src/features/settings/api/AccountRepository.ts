// The signed-in account's own security: its password and its optional second factor.
import type { ApiClient } from '../../../core/http/ApiClient';
import { isJsonObject, reqArray, reqObject, reqString } from '../../../core/json/strict';
import { USER_KEY, type Session } from '../../../core/session/Session';

export interface TotpSetup {
  secret: string;
  otpauthUrl: string;
  /** The QR code as SVG text, drawn by the server. */
  qrSvg: string;
}

export class AccountRepository {
  constructor(
    readonly apiClient: ApiClient,
    readonly session: Session,
  ) {}

  /**
   * Changes the password. Every session ends on the server, this one included, so the tokens of
   * the answer replace the stored ones.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const json = await this.apiClient.post('/me/password', {
      current_password: currentPassword,
      new_password: newPassword,
    });
    const user = reqObject(json, 'user');
    await this.session.secureStorage.saveToken(
      reqString(json, 'access_token'),
      reqString(json, 'refresh_token'),
    );
    this.updateStoredUser({ must_change_password: user['must_change_password'] === true });
  }

  async startTotp(): Promise<TotpSetup> {
    const json = await this.apiClient.post('/me/totp/setup', {});
    return {
      secret: reqString(json, 'secret'),
      otpauthUrl: reqString(json, 'otpauth_url'),
      qrSvg: reqString(json, 'qr_svg'),
    };
  }

  /** Turns the factor on with a first code; answers the recovery codes, shown once. */
  async enableTotp(code: string): Promise<string[]> {
    const json = await this.apiClient.post('/me/totp/enable', { code: code.replace(/\s/g, '') });
    const codes = reqArray(json, 'recovery_codes').filter((c): c is string => typeof c === 'string');
    // The new access token no longer waits for a second factor.
    const refresh = await this.session.secureStorage.getRefreshToken();
    if (refresh) await this.session.secureStorage.saveToken(reqString(json, 'access_token'), refresh);
    this.updateStoredUser({ totp_enabled: true });
    return codes;
  }

  async disableTotp(password: string): Promise<void> {
    await this.apiClient.post('/me/totp/disable', { password });
    this.updateStoredUser({ totp_enabled: false });
  }

  /** The profile card reads the stored record: keep it in step with the server. */
  private updateStoredUser(changes: Record<string, boolean>): void {
    const stored = this.session.storedUser();
    if (isJsonObject(stored)) this.session.store.write(USER_KEY, { ...stored, ...changes });
  }
}
