/*
 * Runs real servers over temporary data and checks them through HTTP and directly in their
 * database. The first group shares one server with demo rows, started once and closed at the end,
 * so a test that changes a row has to put it back. The second group gives each test its own data
 * directory, removed in a finally block, and covers starting without demo rows.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { KURDISH_COLUMNS } from './kurdish.js';
import { run, q } from './sql.js';
import { PASSWORD, tempDir, testServer, type TestServer } from './testing.js';

describe('the demo organisation in Kurdish', () => {
  let s: TestServer;
  const ckb = { headers: { 'accept-language': 'ckb' } };
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  it('has Kurdish beside every Arabic text of the demo rows', () => {
    // Each pair in KURDISH_COLUMNS yields one query for rows with an Arabic text whose Kurdish is
    // null or only spaces; coalesce turns null into an empty text so that trim catches both. Gaps
    // become strings like "shifts.name_ckb #1: …", so a failure against the empty list names every
    // row to fill.
    const missing = KURDISH_COLUMNS.flatMap(([table, base]) =>
      (s.db.prepare(`SELECT id, ${base}_ar AS ar FROM ${table} WHERE ${base}_ar IS NOT NULL AND trim(coalesce(${base}_ckb, '')) = ''`).all() as { id: number; ar: string }[]).map(
        (r) => `${table}.${base}_ckb #${r.id}: ${r.ar}`,
      ),
    );
    expect(missing).toEqual([]);
    // These labels sit inside a JSON array in one column, out of reach of the column check above.
    // A missing label_ckb fails the match just as a blank one does.
    const labels = s.db.prepare('SELECT fields FROM profile_changes').pluck().all() as string[];
    for (const f of labels.flatMap((j) => JSON.parse(j) as { label_ckb?: string }[])) expect(f.label_ckb).toMatch(/\S/);
  });

  it('answers a Kurdish reader in Kurdish, wherever a name is picked by language', async () => {
    const { accessToken: token } = await s.api.login('employee');
    const manager = (await s.api.login('manager')).accessToken;
    const me = await s.api.get('api/v1/auth/me', { token, ...ckb });
    expect(me.json.fullName).toBe('سارا ئەلقەحتانی');
    expect(me.json.roles).toEqual(['فەرمانبەر']);
    const balances = await s.api.get('api/v1/me/leave-balances', { token, ...ckb });
    expect(balances.json.map((b: { leaveType: string }) => b.leaveType)).toEqual(['مۆڵەتی ساڵانە', 'مۆڵەتی نەخۆشی', 'مۆڵەتی لەناکاو']);
    const today = await s.api.get('api/v1/attendance/me/today', { token, ...ckb });
    expect(today.json).toMatchObject({ shift: 'دەوامی بەیانی', workLocation: 'بارەگای سەرەکی - ڕیاز' });
    const news = await s.api.get('api/v1/announcements/active', { token, ...ckb });
    expect(news.json.map((a: { title: string }) => a.title)).toContain('نوێکردنەوەی سیاسەتی هاتن و ڕۆیشتن');
    // Takes the first announcement that names a department; if none does, the value is undefined
    // and the check fails.
    expect(news.json.find((a: { departmentName?: string }) => a.departmentName)?.departmentName).toBe('فرۆشتن');
    const tracking = await s.api.get('api/v1/me/tracking-config', { token, ...ckb });
    expect(tracking.json.policyName).toBe('شوێنکەوتنی تیمی فرۆشتنی مەیدانی');
    const inbox = await s.api.get('api/v1/approvals/pending', { token: manager, ...ckb });
    // Name and leave type are matched by pattern, while the department must be exact. An empty
    // inbox fails too, since items[0] would be undefined.
    expect(inbox.json.items[0]).toMatchObject({ employeeName: expect.stringMatching(/ئەل/), leaveType: expect.stringMatching(/^مۆڵەتی/), departmentName: 'فرۆشتن' });
  });

  it('falls back to Arabic where the Kurdish is blank', async () => {
    // Two spaces rather than null, so the fallback has to treat a blank text as missing and not
    // merely test for null.
    run(s.db, q.updateTable('shifts').set({ name_ckb: '  ' }).where('id', '=', 1));
    const { accessToken: token } = await s.api.login('employee');
    const today = await s.api.get('api/v1/attendance/me/today', { token, ...ckb });
    expect(today.json.shift).toBe('الدوام الصباحي');
    // Puts the name back, since the whole group reads the same database.
    run(s.db, q.updateTable('shifts').set({ name_ckb: 'دەوامی بەیانی' }).where('id', '=', 1));
  });

  it('serves the kiosk page in Kurdish with the app’s own faces', async () => {
    // The server keeps the kiosk secret in its data directory; trim drops any line ending, which
    // would otherwise be encoded into the query.
    const secret = fs.readFileSync(`${s.dataDir}/kiosk-secret`, 'utf8').trim();
    const page = await s.api.get(`kiosk?location=1&secret=${encodeURIComponent(secret)}&lang=ckb`);
    expect(page.status).toBe(200);
    expect(page.text).toMatch(/<html lang="ckb" dir="rtl">/);
    expect(page.text).toContain('بارەگای سەرەکی - ڕیاز');
    expect(page.text).toContain('کۆدەکە لە ئەپەکەدا بخوێنەوە');
    // Captures the font path without its quotes. It is relative, so it is resolved against the
    // server's address before fetching.
    const face = /url\("?(kiosk\/fonts\/[^")]+\.woff2)"?\)/.exec(page.text)?.[1];
    expect(face).toBeDefined();
    const font = await fetch(new URL(face ?? '', s.url));
    expect(font.status).toBe(200);
    expect(font.headers.get('content-type')).toBe('font/woff2');
    // The slash is encoded so that the URL parser does not resolve the two dots before the request
    // is sent; the font route itself has to answer 404.
    expect((await s.api.get('kiosk/fonts/..%2Fpackage.json')).status).toBe(404);
  });
});

describe('an organisation without the demo data', () => {
  it('refuses to start without the administrator’s password, saying which setting', async () => {
    const dataDir = tempDir();
    try {
      // Matching the setting's name proves that the start failed for this reason and that the
      // message tells the operator what to set.
      await expect(startServer({ dataDir, env: { DEMO_DATA: 'false', PASSWORD_COST: '10' } })).rejects.toThrow(/ADMIN_PASSWORD/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('starts with one administrator and nobody else, also at its next start', async () => {
    const dataDir = tempDir();
    const env = { DEMO_DATA: 'false', ADMIN_PASSWORD: 'Our-own-2026!' };
    try {
      for (const round of [1, 2]) {
        // The second round opens the same directory without the first password in its settings, so
        // signing in with it succeeds only if round one stored it.
        const s = await testServer({ dataDir, env: round === 1 ? env : { ADMIN_PASSWORD: '' } });
        try {
          const signIn = (userName: string, password: string) => s.api.post('api/v1/auth/login', { userName, password });
          expect((await signIn('admin', 'Our-own-2026!')).status).toBe(200);
          // The demo password must open neither the administrator's account nor a demo one.
          expect((await signIn('admin', PASSWORD)).status).toBe(401);
          expect((await signIn('employee', PASSWORD)).status).toBe(401);
          const count = (table: string) => s.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
          expect([count('users'), count('employees'), count('departments'), count('announcements')]).toEqual([1, 0, 0, 0]);
        } finally {
          // Closes before the next round reopens the directory, and before the outer finally
          // deletes it.
          await s.close();
        }
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
