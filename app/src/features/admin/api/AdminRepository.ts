// The operator's thresholds and colleagues, for its admins.
import type { ApiClient } from '../../../core/http/ApiClient';
import { reqBool, reqInt, reqObject, reqObjectList, reqString } from '../../../core/json/strict';
import { AdminUser, type Role } from '../model/AdminUser';
import { CityThreshold } from '../model/CityThreshold';

export interface NewUser {
  email: string;
  fullName: string;
  role: Role;
}

export interface CreatedUser {
  user: AdminUser;
  /** Shown once: the server keeps only its hash. */
  oneTimePassword: string;
}

const city = (name: string) => encodeURIComponent(name);

export class AdminRepository {
  constructor(readonly apiClient: ApiClient) {}

  async thresholds(slug: string): Promise<CityThreshold[]> {
    const json = await this.apiClient.get(`/thresholds/${slug}`);
    return reqObjectList(json, 'cities', CityThreshold.fromJson);
  }

  /** Sets (or adds) a city's threshold; answers the city as it now stands. */
  async setThreshold(slug: string, cityName: string, threshold: number): Promise<CityThreshold> {
    return CityThreshold.fromJson(
      await this.apiClient.put(`/thresholds/${slug}/${city(cityName)}`, { threshold }),
    );
  }

  /** Alerts the city would have had over the last 7 days with that threshold. */
  async preview(slug: string, cityName: string, threshold: number): Promise<number> {
    const json = await this.apiClient.get(
      `/thresholds/${slug}/${city(cityName)}/preview?threshold=${threshold}`,
    );
    return reqInt(json, 'would_trigger_7d');
  }

  /** The operator's accounts (a super administrator sees every operator's otherwise). */
  async users(slug: string): Promise<AdminUser[]> {
    return reqObjectList(await this.apiClient.get(`/users?operator=${slug}`), 'users', AdminUser.fromJson);
  }

  /** An account of the operator, with a one-time password. */
  async createUser(slug: string, user: NewUser): Promise<CreatedUser> {
    const json = await this.apiClient.post('/users', {
      email: user.email,
      full_name: user.fullName,
      role: user.role,
      operator: slug,
    });
    return {
      user: AdminUser.fromJson(reqObject(json, 'user')),
      oneTimePassword: reqString(json, 'one_time_password'),
    };
  }

  async updateUser(id: string, patch: { active?: boolean; role?: Role }): Promise<AdminUser> {
    const json = await this.apiClient.patch(`/users/${encodeURIComponent(id)}`, patch);
    return AdminUser.fromJson(reqObject(json, 'user'));
  }

  /** Whether the operator's accounts must have a second factor. */
  async requireTotp(slug: string): Promise<boolean> {
    return reqBool(await this.apiClient.get(`/operators/${slug}/settings`), 'require_totp');
  }

  async setRequireTotp(slug: string, required: boolean): Promise<boolean> {
    const json = await this.apiClient.put(`/operators/${slug}/settings`, { require_totp: required });
    return reqBool(json, 'require_totp');
  }

  /** A new one-time password; the account's sessions end. */
  async resetPassword(id: string): Promise<string> {
    const json = await this.apiClient.post(`/users/${encodeURIComponent(id)}/reset-password`, {});
    return reqString(json, 'one_time_password');
  }
}
