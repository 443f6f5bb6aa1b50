/*
 * Checks how the account repository carries the server's answers into local state, that is, the
 * token pair and the stored user record. Each test builds a repository over a fake client that
 * gives one fixed answer to its posts, with a Map behind the secure storage and the real Session
 * and KeyValueStore. The tests then compare the tokens left in the Map and, where the call
 * succeeds, the request sent and the stored record.
 */
import type { ApiClient } from '../../../core/http/ApiClient';
import type { JsonObject } from '../../../core/json/strict';
import { Session } from '../../../core/session/Session';
import { KeyValueStore } from '../../../core/storage/KeyValueStore';
import type { SecureStorage } from '../../../core/storage/SecureStorage';
import { AccountRepository } from './AccountRepository';

function setup(answer: JsonObject) {
  const tokens = new Map([
    ['ACCESS_TOKEN', 'old-acc'],
    ['REFRESH_TOKEN', 'old-ref'],
  ]);
  // Fakes just the two storage methods that the tested calls use. The double cast silences the
  // type checker, so a repository that starts calling another method fails at run time, not at
  // compile time.
  const secure = {
    saveToken: vi.fn(async (a: string, r: string) => {
      tokens.set('ACCESS_TOKEN', a);
      tokens.set('REFRESH_TOKEN', r);
    }),
    getRefreshToken: async () => tokens.get('REFRESH_TOKEN') ?? null,
  } as unknown as SecureStorage;
  const store = KeyValueStore.open();
  // Both flags start opposite to what the tests expect, so a match afterwards proves a write. The
  // role shows that the update merges into the record and does not replace it.
  store.write('user', { id: 'u-1', role: 'agent', totp_enabled: false, must_change_password: true });
  const client = { post: vi.fn(async () => answer) } as unknown as ApiClient;
  return { repo: new AccountRepository(client, new Session(secure, store)), tokens, store, client };
}

beforeEach(() => localStorage.clear());

describe('AccountRepository', () => {
  it('keeps the fresh tokens of a password change: the old session has ended on the server', async () => {
    const { repo, tokens, store, client } = setup({
      access_token: 'new-acc',
      refresh_token: 'new-ref',
      token_type: 'bearer',
      user: { id: 'u-1', must_change_password: false },
    });
    await repo.changePassword('ancien', 'une phrase assez longue');
    expect(client.post).toHaveBeenCalledWith('/me/password', {
      current_password: 'ancien',
      new_password: 'une phrase assez longue',
    });
    expect([tokens.get('ACCESS_TOKEN'), tokens.get('REFRESH_TOKEN')]).toEqual(['new-acc', 'new-ref']);
    expect(store.read('user')).toMatchObject({ role: 'agent', must_change_password: false });
  });

  it('turning the second factor on replaces the access token, keeps the refresh token and marks the record', async () => {
    const codes = Array.from({ length: 10 }, (_, i) => `r${i}`);
    // The answer carries no refresh token, so the stored one has to be read and saved again beside
    // the new access token.
    const { repo, tokens, store, client } = setup({ recovery_codes: codes, access_token: 'acc-2fa' });
    expect(await repo.enableTotp('123 456')).toEqual(codes);
    expect(client.post).toHaveBeenCalledWith('/me/totp/enable', { code: '123456' });
    expect([tokens.get('ACCESS_TOKEN'), tokens.get('REFRESH_TOKEN')]).toEqual(['acc-2fa', 'old-ref']);
    expect(store.read('user')).toMatchObject({ totp_enabled: true });
  });

  it('leaves the stored tokens alone when the answer does not parse', async () => {
    // An empty user object is accepted, so the failure comes from the absent refresh token. It is
    // thrown while the arguments of saveToken are being evaluated, before anything is written.
    const { repo, tokens } = setup({ access_token: 'new-acc', token_type: 'bearer', user: {} });
    await expect(repo.changePassword('ancien', 'une phrase assez longue')).rejects.toThrow('refresh_token');
    expect(tokens.get('ACCESS_TOKEN')).toBe('old-acc');
  });
});
