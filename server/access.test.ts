// Every request checks its token, its session, its account and its permissions: a change
// made a moment ago counts at the very next request, also where the server keeps them.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing.js';

/**
 * This server is shared by the forged-token test and the sign-out test, which only add or end
 * sessions. Tests that alter accounts, roles or permissions start their own.
 */
let s: TestServer;

beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const me = (token: string) => s.api.get('api/v1/auth/me', { token });
const dashboard = (token: string) => s.api.get('api/v1/dashboard', { token });

describe('access tokens', () => {
  it('refuses a signed token that was altered: its claims, its algorithm or its signature', async () => {
    const { accessToken } = await s.api.login('employee');
    const [head = '', body = '', signature = ''] = accessToken.split('.');
    // Encodes a header or claims object the way a JWT carries it, as JSON in base64url, so a
    // forged part is still well formed and only the signature can give it away.
    const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    // The first two entries keep the original signature over changed claims: a `sub` of "7"
    // becomes "8", and `exp` moves 3600 seconds later. The others leave the claims as they are and
    // alter the header, the signature or the number of parts.
    const forged = [
      ['another user', `${head}.${part({ ...claims, sub: String(Number(claims.sub) + 1) })}.${signature}`],
      ['a later expiry', `${head}.${part({ ...claims, exp: claims.exp + 3600 })}.${signature}`],
      ['no algorithm', `${part({ alg: 'none', typ: 'JWT' })}.${body}.`],
      ['a shortened signature', `${head}.${body}.${signature.slice(0, -2)}`],
      ['a character outside base64url', `${head}.${body}.${signature.slice(0, -1)}=`],
      ['an extra part', `${accessToken}.${signature}`],
    ];
    // The untouched token has to pass first; otherwise the 401 answers below could come from a bad
    // sign-in.
    expect((await me(accessToken)).status).toBe(200);
    for (const [what, token] of forged) {
      const r = await me(token ?? '');
      // `what` stands on both sides so that a failed comparison shows which forgery got through.
      expect([what, r.status, r.json.code]).toEqual([what, 401, 'invalid_token']);
    }
  });
});

describe('changes count at the next request', () => {
  // Each change is made straight in the database, as an administrator would: through the
  // server's own connection, and through another one, as another process on the same file.
  const changes = [
    ['the session is revoked', "UPDATE sessions SET revoked_at = '2026-01-01T00:00:00.000Z', revoked_reason = 'logout' WHERE user_id = ?", 401],
    ['the account is disabled', "UPDATE users SET status = 'disabled' WHERE id = ?", 401],
    ['the role that gave the permission is taken away', "DELETE FROM user_roles WHERE user_id = ? AND role_code = 'manager'", 403],
    ['the role loses the permission', "DELETE FROM role_permissions WHERE permission = 'dashboard.view' AND role_code IN (SELECT role_code FROM user_roles WHERE user_id = ?)", 403],
  ] as const;
  // Four changes times two connections give eight tests, each with its own name in the report.
  it.each(changes.flatMap(([what, change, status]) => (['the server', 'another'] as const).map((through) => [what, through, change, status] as const)))(
    'when %s (through %s connection)',
    async (_what, through, change, status) => {
      // A fresh server for each case, because the change deletes or disables rows that the other
      // cases need for their own first 200.
      const t = await testServer();
      const other = through === 'another' ? new Database(t.db.name) : undefined;
      try {
        const { accessToken, user } = await t.api.login('manager');
        // Twice, so that the second answer comes from what the server kept of the first.
        for (let i = 0; i < 2; i++) expect((await t.api.get('api/v1/dashboard', { token: accessToken })).status).toBe(200);
        // Each statement has exactly one placeholder, the user's id, so the same call serves all
        // four changes.
        (other ?? t.db).prepare(change).run(user.id);
        const after = await t.api.get('api/v1/dashboard', { token: accessToken });
        expect(after.status).toBe(status);
        // A lost session or account makes the token itself invalid (401), while a lost permission
        // leaves the caller known but refused (403).
        expect(after.json.code).toBe(status === 401 ? 'invalid_token' : 'forbidden');
      } finally {
        other?.close();
        await t.close();
      }
    },
  );

  it('a sign-out ends that session at its next request and leaves the others', async () => {
    // Two sign-ins of the same user give two sessions. The dashboard is read with the first one
    // before the sign-out, so the 401 afterwards can't be explained by a token that never worked.
    const a = await s.api.login('manager');
    const b = await s.api.login('manager');
    expect((await dashboard(a.accessToken)).status).toBe(200);
    expect((await s.api.post('api/v1/auth/logout', undefined, { token: a.accessToken })).status).toBe(204);
    expect((await dashboard(a.accessToken)).status).toBe(401);
    expect((await dashboard(b.accessToken)).status).toBe(200);
  });
});
