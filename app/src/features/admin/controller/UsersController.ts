/*
 * Keeps the operator's accounts and its second-factor setting as observable state for the users
 * page. load() reads both in turn; the actions go through attempt(), which turns a thrown error
 * into a displayable text. An action changes the shared state only from the server's answer, never
 * from the requested value.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../core/registry';
import { log } from '../../../core/log';
import type { AdminRepository, CreatedUser, NewUser } from '../api/AdminRepository';
import type { AdminUser } from '../model/AdminUser';
import { adminErrorText } from '../logic/adminTexts';

/**
 * Testing ok narrows the type, so value can be read only on success and error only on failure.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

/** The operator's colleagues: list, creation, deactivation and password resets. */
export class UsersController extends Controller {
  /**
   * Elements are frozen AdminUser objects, held by reference; a change to an account shows up by
   * replacing its element.
   */
  readonly users = observable.array<AdminUser>([], { deep: false });
  isLoading = false;
  errorMessage = '';
  /** Whether the operator requires a second factor; null until known. */
  requireTotp: boolean | null = null;

  constructor(
    readonly repository: AdminRepository,
    readonly operatorSlug: string,
  ) {
    super();
    makeObservable(this, { isLoading: observable, errorMessage: observable, requireTotp: observable });
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      const users = await this.repository.users(this.operatorSlug);
      // Published before the setting is requested, so the list can appear without waiting for the
      // second request.
      runInAction(() => this.users.replace(users));
      // The switch is drawn only once its value is known; a failure leaves it hidden.
      const required = await this.repository.requireTotp(this.operatorSlug).catch(() => null);
      // The inner catch has already turned a failed request into null, so the list just loaded is
      // not reported as an error. A value known from an earlier load is then cleared as well.
      runInAction(() => (this.requireTotp = required));
    } catch (error) {
      log.debug('❌ Utilisateurs illisibles :', error);
      runInAction(() => (this.errorMessage = adminErrorText(error)));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  async create(user: NewUser): Promise<Outcome<CreatedUser>> {
    return this.attempt(async () => {
      const created = await this.repository.createUser(this.operatorSlug, user);
      // Runs inside the callback, so a refused creation never touches the list.
      this.upsert(created.user);
      return created;
    });
  }

  /** Deactivating also ends the account's sessions on the server. */
  async setActive(id: string, active: boolean): Promise<Outcome<AdminUser>> {
    return this.attempt(async () => {
      const user = await this.repository.updateUser(id, { active });
      this.upsert(user);
      return user;
    });
  }

  async setRequireTotp(required: boolean): Promise<Outcome<boolean>> {
    return this.attempt(async () => {
      const value = await this.repository.setRequireTotp(this.operatorSlug, required);
      // Takes the value the server answered, so the switch shows what was stored even if it
      // differs from the request.
      runInAction(() => (this.requireTotp = value));
      return value;
    });
  }

  /** A new one-time password, to hand over once. */
  async resetPassword(id: string): Promise<Outcome<string>> {
    return this.attempt(() => this.repository.resetPassword(id));
  }

  /**
   * Replaces the account with the same id in place, or appends it. Applying the same answer twice
   * therefore leaves one row, and an existing row keeps its position.
   */
  private upsert(user: AdminUser): void {
    runInAction(() => {
      const index = this.users.findIndex((u) => u.id === user.id);
      if (index >= 0) this.users[index] = user;
      else this.users.push(user);
    });
  }

  /**
   * Shared wrapper for the account actions: its promise resolves even when run() fails, so callers
   * test ok instead of catching.
   */
  private async attempt<T>(run: () => Promise<T>): Promise<Outcome<T>> {
    try {
      // Awaited inside the try so that a rejected run() ends in the catch.
      return { ok: true, value: await run() };
    } catch (error) {
      log.debug('❌ Action sur un compte refusée :', error);
      return { ok: false, error: adminErrorText(error) };
    }
  }
}
