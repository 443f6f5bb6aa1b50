/*
 * Checks over HTTP who may administer thresholds, users and operator settings, and what each
 * change does to sessions, passwords and the audit log. The suite runs once for each database
 * target, against one application shared by its tests. Setup signs in four accounts whose tokens
 * and ids the tests reuse, so rows written by one test are still there for the next. Tests that
 * deactivate an account or reset its password therefore make an account of their own. Most checks
 * read status codes and messages; the audit checks query the database directly.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createUser } from '../src/auth/users.js';
import { ensureOperator } from '../src/demo/seed.js';
import { auditLog } from '../src/db/schema.js';
import type { Operator } from '../src/data/reads.js';
import { get, login, PASSWORD, startApp, targets, type TestContext } from './harness.js';

/**
 * Keys for the shared accounts, not roles: other_admin has the role admin too, but belongs to the
 * second operator.
 */
type Who = 'super_admin' | 'admin' | 'other_admin' | 'agent';

describe.each(targets)('administration on $name', (target) => {
  let ctx: TestContext;
  let other: Operator;
  // Empty until beforeAll fills it, hence the cast. The table further down is built while tests
  // are being collected, before that happens, so its rows must read tokens, ids and ctx inside
  // their functions and never while the array is built.
  const tokens = {} as Record<Who, string>;
  const ids = {} as Record<Who, string>;

  // Writes the account straight to the database, so no administration route or permission is
  // involved in preparing a test. The random suffix (4 bytes, 8 hex digits) keeps addresses
  // distinct when the same role is created many times.
  async function account(role: string, operatorId: string | null, fullName = 'Camille Martin') {
    const email = `${role}-${randomBytes(4).toString('hex')}@sentoria.test`;
    const user = await createUser(ctx.database.db, { email, fullName, role, operatorId, password: PASSWORD });
    return { id: user.id, email };
  }

  // Creates an account and signs in through the real login route, so both tokens belong to a
  // session the server knows and can end.
  async function signedIn(role: string, operatorId: string | null) {
    const { id, email } = await account(role, operatorId);
    const body = (await login(ctx, email, PASSWORD)).json();
    return { id, email, access: body.access_token as string, refresh: body.refresh_token as string };
  }

  // Inject hands the request to the application without opening a network port. The status is not
  // checked here: callers expect refusals as often as successes.
  const call = (method: 'GET' | 'POST' | 'PUT' | 'PATCH', url: string, token: string, payload?: unknown) =>
    ctx.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      payload: payload as object,
    });

  // Sends no Authorization header: the refresh token in the body is the only credential, so the
  // answer tells whether that session is still alive.
  const refresh = (refresh_token: string) =>
    ctx.app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token } });

  beforeAll(async () => {
    ctx = await startApp(target);
    other = await ensureOperator(ctx.database.db, 'autre-op');
    // The super administrator belongs to no operator, hence null. The two admins differ only in
    // their operator, which is what separates their columns in the table below.
    const people: Array<[Who, string, string | null]> = [
      ['super_admin', 'super_admin', null],
      ['admin', 'admin', String(ctx.operator.id)],
      ['other_admin', 'admin', String(other.id)],
      ['agent', 'agent', String(ctx.operator.id)],
    ];
    for (const [who, role, operatorId] of people) {
      const s = await signedIn(role, operatorId);
      tokens[who] = s.access;
      ids[who] = s.id;
    }
  });
  afterAll(() => ctx.close());

  // Each row: what is tried, then the status for super_admin, admin, the other operator's admin, agent.
  const table: Array<
    [string, (t: string) => Promise<{ statusCode: number }>, [number, number, number, number]]
  > = [
    ['read the thresholds', (t) => call('GET', '/api/thresholds/tarvelio', t), [200, 200, 403, 403]],
    [
      'change a threshold',
      (t) => call('PUT', '/api/thresholds/tarvelio/Lyon', t, { threshold: 20 }),
      [200, 200, 403, 403],
    ],
    [
      'preview a threshold',
      (t) => call('GET', '/api/thresholds/tarvelio/Lyon/preview?threshold=5', t),
      [200, 200, 403, 403],
    ],
    ['list the operator users', (t) => call('GET', '/api/users?operator=tarvelio', t), [200, 200, 403, 403]],
    ['list its own users', (t) => call('GET', '/api/users', t), [200, 200, 200, 403]],
    [
      'add an agent to the operator',
      (t) =>
        call('POST', '/api/users', t, {
          email: `n-${randomBytes(4).toString('hex')}@x.fr`,
          full_name: 'N',
          role: 'agent',
          operator: 'tarvelio',
        }),
      [201, 201, 403, 403],
    ],
    [
      'add a super administrator',
      (t) =>
        call('POST', '/api/users', t, {
          email: `s-${randomBytes(4).toString('hex')}@x.fr`,
          full_name: 'S',
          role: 'super_admin',
        }),
      [201, 403, 403, 403],
    ],
    [
      'rename an agent of the operator',
      async (t) =>
        call('PATCH', `/api/users/${(await account('agent', String(ctx.operator.id))).id}`, t, {
          full_name: 'Lou',
        }),
      [200, 200, 403, 403],
    ],
    [
      'promote an agent to admin',
      async (t) =>
        call('PATCH', `/api/users/${(await account('agent', String(ctx.operator.id))).id}`, t, {
          role: 'admin',
        }),
      [200, 200, 403, 403],
    ],
    [
      'reset an agent password',
      async (t) =>
        call('POST', `/api/users/${(await account('agent', String(ctx.operator.id))).id}/reset-password`, t),
      [200, 200, 403, 403],
    ],
    [
      'touch a super administrator',
      (t) => call('PATCH', `/api/users/${ids.super_admin}`, t, { full_name: 'X' }),
      [200, 403, 403, 403],
    ],
    [
      'require a second factor',
      (t) => call('PUT', '/api/operators/tarvelio/settings', t, { require_totp: false }),
      [200, 200, 403, 403],
    ],
  ];

  // The roles run in the same order as the four expected numbers; changing one order means
  // changing the other. Attempts really write, so each must stand alone: rows that create users
  // draw a new address per call, and rows that rename, promote or reset make a new agent per call.
  // Otherwise the admin's attempt would meet what the super administrator's just did. Statuses are
  // gathered before comparing, so a failure shows the whole row, such as 201, 403, 403, 403 for
  // adding a super administrator.
  it.each(table)('%s: allowed or 403 by role', async (_name, attempt, expected) => {
    const got: number[] = [];
    for (const who of ['super_admin', 'admin', 'other_admin', 'agent'] as const)
      got.push((await attempt(tokens[who])).statusCode);
    expect(got).toEqual(expected);
  });

  it.each([
    ['GET', '/api/thresholds/inconnu', undefined, 'Opérateur introuvable'],
    ['PUT', '/api/thresholds/inconnu/Lyon', { threshold: 5 }, 'Opérateur introuvable'],
    ['GET', '/api/thresholds/inconnu/Lyon/preview?threshold=5', undefined, 'Opérateur introuvable'],
    ['GET', '/api/users?operator=inconnu', undefined, 'Opérateur introuvable'],
    [
      'PATCH',
      '/api/users/00000000-0000-0000-0000-000000000000',
      { active: false },
      'Utilisateur introuvable',
    ],
    [
      'POST',
      '/api/users/00000000-0000-0000-0000-000000000000/reset-password',
      undefined,
      'Utilisateur introuvable',
    ],
  ] as const)(
    '%s %s: 404 for what does not exist, even to a super administrator',
    async (method, url, body, message) => {
      // Asked as super administrator, whom no operator boundary stops, so a 403 cannot hide the
      // 404. Comparing status and message as a pair shows both when either is wrong.
      const answer = await call(method, url, tokens.super_admin, body);
      expect([answer.statusCode, answer.json().message]).toEqual([404, message]);
    },
  );

  it("refuses another operator's admin with the administration message, not the reading one", async () => {
    const refused = await call('GET', '/api/thresholds/tarvelio', tokens.other_admin);
    expect([refused.statusCode, refused.json().message]).toEqual([403, 'Action non autorisée']);
  });

  it('lists only the admin operator accounts, with operator names', async () => {
    const mine = (await call('GET', '/api/users', tokens.admin)).json().users as Array<
      Record<string, unknown>
    >;
    expect(mine.length).toBeGreaterThan(0);
    // The set reduces all accounts to their distinct operator names: a single account from
    // elsewhere would add a second name and fail.
    expect(new Set(mine.map((u) => u.operator_name))).toEqual(new Set([ctx.operator.name]));
    expect(mine[0]).not.toHaveProperty('password_hash');
    const theirs = (await call('GET', '/api/users', tokens.other_admin)).json().users as Array<{
      id: string;
    }>;
    // An exact list: it holds as long as no other test adds an account to the second operator.
    expect(theirs.map((u) => u.id)).toEqual([ids.other_admin]);
  });

  it('lets an admin give only agent or admin, and never to itself', async () => {
    // The admin targets its own id. The expected 400, not 403, sets this apart from a lack of
    // rights, and the shared account must stay active for the tests that follow.
    const made = await call('PATCH', `/api/users/${ids.admin}`, tokens.admin, { active: false });
    expect(made.statusCode).toBe(400);
    expect(made.json().message).toMatch(/propre compte/);
    const unknownRole = await call('POST', '/api/users', tokens.admin, {
      email: 'r@x.fr',
      full_name: 'R',
      role: 'root',
    });
    expect(unknownRole.statusCode).toBe(400);
    const taken = await call('POST', '/api/users', tokens.super_admin, {
      email: 'dup@x.fr',
      full_name: 'D',
      role: 'agent',
      operator: 'tarvelio',
    });
    expect(taken.statusCode).toBe(201);
    // Same address in other letter case, sent by another administrator and without naming an
    // operator: it must still collide with the account just made.
    const again = await call('POST', '/api/users', tokens.admin, {
      email: 'DUP@x.fr',
      full_name: 'D',
      role: 'agent',
    });
    expect(again.statusCode).toBe(409);
  });

  it('ends a deactivated account sessions at once and records who did it', async () => {
    const agent = await signedIn('agent', String(ctx.operator.id));
    const res = await call('PATCH', `/api/users/${agent.id}`, tokens.admin, { active: false });
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({ id: agent.id, active: false });
    expect((await refresh(agent.refresh)).statusCode).toBe(401);
    // The password is right, so the refusal is 403; a password that no longer matches gives 401,
    // as in the reset test.
    expect((await login(ctx, agent.email, PASSWORD)).statusCode).toBe(403);
    // Its access token no longer opens the administration routes either.
    expect((await call('GET', '/api/me', agent.access)).statusCode).toBe(401);

    const rows = await ctx.database.db.select().from(auditLog).where(eq(auditLog.target, agent.id));
    // Exactly one entry: neither creating the account through the helper nor signing in may leave
    // a row for this target.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      actorId: ids.admin,
      operatorId: ctx.operator.id,
      action: 'user.update',
      details: { active: { from: true, to: false } },
    });
  });

  it('gives a one-time password that works once and forces a new password before any data', async () => {
    // The address carries blanks and capitals and must still be accepted. Later sign-ins use
    // user.email as the answer returns it, not the text sent here.
    const created = await call('POST', '/api/users', tokens.admin, {
      email: ` Nouvel.Agent-${randomBytes(3).toString('hex')}@Sentoria.test `,
      full_name: 'Nouvel Agent',
      role: 'agent',
    });
    expect(created.statusCode).toBe(201);
    const { user, one_time_password: otp } = created.json();
    expect(user).toMatchObject({
      role: 'agent',
      operator_name: ctx.operator.name,
      must_change_password: true,
      active: true,
    });
    expect(otp.length).toBeGreaterThanOrEqual(12);

    // This sign-in uses up the one-time password for login, yet it still serves below as the
    // current password when choosing a new one.
    const first = await login(ctx, user.email, otp);
    expect(first.statusCode).toBe(200);
    const session = first.json();
    expect(session.must_change_password).toBe(true);
    expect(session.user.must_change_password).toBe(true);
    const blocked = await get(ctx, '/api/map/today', session.access_token);
    expect(blocked.statusCode).toBe(403);
    expect(blocked.json()).toEqual({ message: 'Changement de mot de passe requis' });
    // A renewed token stays held back.
    const renewed = (await refresh(session.refresh_token)).json();
    expect((await get(ctx, '/api/map/today', renewed.access_token)).statusCode).toBe(403);

    const spent = await login(ctx, user.email, otp);
    expect(spent.statusCode).toBe(401);
    expect(spent.json().message).toMatch(/usage unique/);

    // Uses the renewed token, which was just refused the map: the password route has to stay open
    // to an account that is held back.
    const change = (current_password: string, new_password: string) =>
      call('POST', '/api/me/password', renewed.access_token, { current_password, new_password });
    // Each row breaks one rule only. The first has a wrong current password with an acceptable new
    // one; "court" has 5 characters; "MotDePasse123" has 13, so it passes the length rule and
    // fails as too common. Refusals must leave the one-time password valid for the change that
    // follows.
    for (const [current, next, message] of [
      ['not it at all', 'a long enough passphrase', /actuel incorrect/],
      [otp, 'court', /au moins 12 caractères/],
      [otp, 'MotDePasse123', /trop courant/],
    ] as const) {
      const refused = await change(current, next);
      expect(refused.statusCode).toBe(400);
      expect(refused.json().message).toMatch(message);
    }
    const changed = await change(otp, 'une phrase de passe bien à moi');
    expect(changed.statusCode).toBe(200);
    const fresh = changed.json();
    expect(fresh).not.toHaveProperty('must_change_password');
    expect((await get(ctx, '/api/map/today', fresh.access_token)).statusCode).toBe(200);
    // The session it was changed from is over; the new one lives on.
    expect((await refresh(renewed.refresh_token)).statusCode).toBe(401);
    expect((await refresh(fresh.refresh_token)).statusCode).toBe(200);
    expect((await login(ctx, user.email, otp)).statusCode).toBe(401);
    const later = await login(ctx, user.email, 'une phrase de passe bien à moi');
    expect(later.statusCode).toBe(200);
    expect(later.json()).not.toHaveProperty('must_change_password');

    const trail = await ctx.database.db.select().from(auditLog).where(eq(auditLog.target, user.id));
    // Sorted because the query sets no order. Two entries exactly: the three refused changes and
    // the sign-ins are not recorded under this account.
    expect(trail.map((r) => r.action).sort()).toEqual(['password.change', 'user.create']);
    expect(JSON.stringify(trail)).not.toContain(otp);
  });

  it('resets a password: old sessions end, the new one-time password must be replaced', async () => {
    const agent = await signedIn('agent', String(ctx.operator.id));
    const res = await call('POST', `/api/users/${agent.id}/reset-password`, tokens.admin);
    expect(res.statusCode).toBe(200);
    const { one_time_password: otp } = res.json();
    expect((await refresh(agent.refresh)).statusCode).toBe(401);
    // The former password stops working at the reset itself, before the agent has signed in with
    // the new one.
    expect((await login(ctx, agent.email, PASSWORD)).statusCode).toBe(401);
    const next = await login(ctx, agent.email, otp);
    expect(next.json().must_change_password).toBe(true);
    const [row] = await ctx.database.db.select().from(auditLog).where(eq(auditLog.target, agent.id));
    expect(row).toMatchObject({ action: 'user.reset_password', actorId: ids.admin });
    expect(JSON.stringify(row.details)).not.toContain(otp);
  });

  it('counts an account made without an operator as one of the watched operator', async () => {
    const legacy = await signedIn('admin', null);
    // The stored operator stays null while the name is filled in, so clients cannot infer the
    // operator's absence from one field alone.
    expect((await call('GET', '/api/me', legacy.access)).json()).toMatchObject({
      operator_id: null,
      operator_name: ctx.operator.name,
    });
    expect(
      (await call('PUT', '/api/thresholds/tarvelio/Nantes', legacy.access, { threshold: 7 })).statusCode,
    ).toBe(200);
    expect(
      (await call('PUT', `/api/thresholds/${other.slug}/Nantes`, legacy.access, { threshold: 7 })).statusCode,
    ).toBe(403);
    const listed = (await call('GET', '/api/users', tokens.admin))
      .json()
      .users.map((u: { id: string }) => u.id);
    expect(listed).toContain(legacy.id);
    // The super administrator has no operator either, yet must not be listed: a null operator
    // counts as the watched one for an admin, not for this role.
    expect(listed).not.toContain(ids.super_admin);
  });

  it('describes the signed-in account with its role and operator name', async () => {
    const res = await call('GET', '/api/me', tokens.agent);
    expect(res.json()).toMatchObject({
      role: 'agent',
      operator_name: ctx.operator.name,
      totp_enabled: false,
    });
    // Null here, whereas the admin without an operator above gets the watched operator's name.
    expect((await call('GET', '/api/me', tokens.super_admin)).json()).toMatchObject({
      role: 'super_admin',
      operator_name: null,
    });
  });
});
