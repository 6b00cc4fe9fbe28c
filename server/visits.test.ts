/*
 * Exercises the visit routes over HTTP against one test server whose clock is moved by hand:
 * starting and ending a visit, its photos, and who may reach it. Small helpers post, list and
 * upload with the token of a named account, the employee unless told otherwise, and ask for
 * English so that titles can be compared with the message table. These tests share one database,
 * so they look for their own visit's id in a day's list rather than compare whole lists. The demo
 * visits are checked on a second server that the test starts and closes itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { t } from './i18n.js';
import { manualClock, testServer, tokensFor, type TestServer } from './testing.js';
import { photosDir } from './visits.js';

let s: TestServer;
let tokens: Record<string, string>;
const clock = manualClock(); // 2026-03-15 09:00 in Riyadh, a Sunday

beforeAll(async () => {
  // Long-lived tokens: the clock moves past a visit's length.
  s = await testServer({ now: clock, env: { ACCESS_TTL_SECONDS: '86400' } });
  tokens = await tokensFor(s, ['employee', 'manager', 'hr', 'admin']);
});
afterAll(() => s.close());

const JPEG = fs.readFileSync(new URL('./fixtures/visits/shop_front.jpg', import.meta.url));
const PNG = fs.readFileSync(new URL('./fixtures/visits/shelf_display.png', import.meta.url));
/**
 * Just enough of a file header for the type to be recognised, followed by zeros; there is no
 * picture in it, so the tests that use it show that the type comes from the first bytes and not
 * from decoding an image.
 */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(16)]);
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');
const en = { 'accept-language': 'en' };

const start = (body: unknown, as = 'employee') => s.api.post('api/v1/visits', body, { token: tokens[as], headers: en });
const end = (id: number, body: unknown, as = 'employee') => s.api.post(`api/v1/visits/${id}/end`, body, { token: tokens[as], headers: en });
const day = (date: string, as = 'employee') => s.api.get(`api/v1/me/visits?date=${date}`, { token: tokens[as], headers: en });
/**
 * The name is padded and the notes are blank on purpose: the first test expects the name trimmed
 * and the notes stored as null. Other tests spread this body and change one field.
 */
const good = { clientName: '  مؤسسة الأفق  ', latitude: 24.75, longitude: 46.7, accuracyMeters: 12.5, notes: '   ' };

/**
 * Declares the content as text/plain and by default names it photo.txt, so a picture can be
 * accepted only for its bytes. No content-type header is set for the request, because fetch must
 * write the multipart boundary itself. The answer is parsed as JSON whatever its status, so
 * refusals can be compared too.
 */
async function upload(id: number, content: Buffer, as = 'employee', name = 'photo.txt') {
  const form = new FormData();
  form.append('file', new Blob([content], { type: 'text/plain' }), name);
  const res = await fetch(new URL(`api/v1/visits/${id}/photo`, s.url), { method: 'POST', body: form, headers: { authorization: `Bearer ${tokens[as]}`, ...en } });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}
const photo = (id: number, as: string) => fetch(new URL(`api/v1/visits/${id}/photo`, s.url), { headers: { authorization: `Bearer ${tokens[as]}`, ...en } });

describe('starting a visit', () => {
  it('keeps the trimmed name, the position and its accuracy, blank notes as none, and lists it on its day', async () => {
    const r = await start(good);
    expect(r.status, r.text).toBe(201);
    // 09:00 in Riyadh is 06:00 UTC. The exact time holds only while no earlier test has advanced
    // the shared clock, so this test has to run before the one that measures a visit's length.
    expect(r.json).toMatchObject({ clientName: 'مؤسسة الأفق', latitude: 24.75, longitude: 46.7, accuracyMeters: 12.5, notes: null, endedAt: null, minutes: null, hasPhoto: false, visitedAt: '2026-03-15T06:00:00.000Z' });
    const listed = (await day('2026-03-15')).json as { id: number }[];
    expect(listed.map((v) => v.id)).toContain(r.json.id);
    expect((await day('2026-03-14')).json.map((v: { id: number }) => v.id)).not.toContain(r.json.id);
    // Without a date: the organisation's today.
    expect((await s.api.get('api/v1/me/visits', { token: tokens.employee })).json.map((v: { id: number }) => v.id)).toContain(r.json.id);
  });

  // Each row breaks the valid body in one way and names a field that must be reported. The
  // longitude row has a proper number sent as text, which is refused rather than converted. The
  // last row lacks both coordinates, which is why the check below asks that the field be among the
  // errors, not that it be the only one.
  it.each([
    ['no client name', { ...good, clientName: '   ' }, 'clientName'],
    ['a latitude past the pole', { ...good, latitude: 90.5 }, 'latitude'],
    ['a longitude as text', { ...good, longitude: '46.7' }, 'longitude'],
    ['a negative accuracy', { ...good, accuracyMeters: -1 }, 'accuracyMeters'],
    ['no position', { clientName: 'x', accuracyMeters: 5 }, 'latitude'],
  ])('refuses %s with the field named', async (_, body, field) => {
    const r = await start(body);
    expect(r.status).toBe(400);
    expect(r.json.title).toBe(t('en', 'validation'));
    expect(Object.keys(r.json.errors)).toContain(field);
  });

  // 2026-02-30 has the right shape but is no day of the calendar, so matching the pattern alone
  // would not be enough.
  it('lists a day given as yyyy-MM-dd only', async () => {
    for (const date of ['2026-02-30', 'yesterday', '15/03/2026']) expect((await day(date)).status, date).toBe(400);
  });

  it('is for accounts with an employee record', async () => {
    expect((await start(good, 'admin')).status).toBe(403);
    expect((await s.api.get('api/v1/me/visits', { token: tokens.admin })).status).toBe(403);
  });
});

describe('photos', () => {
  it.each([
    ['a JPEG named as text', JPEG, 'image/jpeg'],
    ['a PNG', PNG, 'image/png'],
    ['a HEIC', HEIC, 'image/heic'],
  ])('keep %s by the type of its content, outside the web root, served with that type', async (_, content, type) => {
    const id = (await start(good)).json.id as number;
    const up = await upload(id, content);
    expect(up).toMatchObject({ status: 200, json: { hasPhoto: true, contentType: type, size: content.length } });
    expect((await day('2026-03-15')).json.find((v: { id: number }) => v.id === id)).toMatchObject({ hasPhoto: true, photoCount: 1 });
    const res = await photo(id, 'employee');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(content)).toBe(true);
    // Stored names are random, so the file is found by comparing contents. This also shows that
    // the bytes are kept unchanged in the folder given by photosDir.
    const stored = fs.readdirSync(photosDir(s.dataDir)).map((f) => fs.readFileSync(path.join(photosDir(s.dataDir), f)));
    expect(stored.some((b) => b.equals(content))).toBe(true);
  });

  it('serve the newest of several', async () => {
    const id = (await start(good)).json.id as number;
    await upload(id, JPEG);
    // newestPhoto goes by the highest row id, not by the time taken, so two uploads at the same
    // instant of the standing clock still have a definite order.
    expect((await upload(id, PNG)).json.photoCount).toBe(2);
    expect((await photo(id, 'employee')).headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['a PDF', PDF],
    ['plain text', Buffer.from('not a picture')],
  ])('refuse %s with the message, and keep nothing', async (_, content) => {
    const id = (await start(good)).json.id as number;
    // The name claims a JPEG here, the reverse of the helper's default, and must not help.
    const up = await upload(id, content, 'employee', 'photo.jpg');
    expect(up).toMatchObject({ status: 415, json: { title: t('en', 'visit.photo_type'), code: 'unsupported_file_type' } });
    expect((await photo(id, 'employee')).status).toBe(404);
  });

  it('refuse a picture over 10 MiB, and take one of exactly 10 MiB', async () => {
    const id = (await start(good)).json.id as number;
    // One byte over the limit: the JPEG plus zeros comes to 10,485,761 bytes. It still begins as a
    // JPEG, so size is the only ground for refusal, and cutting off the last byte below gives
    // exactly 10,485,760.
    const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 - JPEG.length + 1)]);
    // Run a few times: the limit can cut the file at its last chunk, which must not pass as a photo.
    for (let i = 0; i < 3; i++) expect(await upload(id, big)).toMatchObject({ status: 413, json: { title: t('en', 'visit.photo_too_large') } });
    // Checked before the accepted upload, after which the visit does have a photo.
    expect((await photo(id, 'employee')).status).toBe(404);
    expect((await upload(id, big.subarray(0, 10 * 1024 * 1024))).status).toBe(200);
  });

  it('of a visit without any answer 404 with its own message', async () => {
    const id = (await start(good)).json.id as number;
    const res = await photo(id, 'employee');
    expect(res.status).toBe(404);
    expect(((await res.json()) as { title: string }).title).toBe(t('en', 'visit.no_photo'));
  });
});

describe('who sees a visit', () => {
  it('lets the owner and the managers above see its photo; anyone else, another employee or an account without record, gets 404', async () => {
    const id = (await start(good)).json.id as number;
    await upload(id, JPEG);
    expect((await photo(id, 'manager')).status).toBe(200);
    for (const other of ['hr', 'admin']) {
      const res = await photo(id, other);
      // The title is the one for a missing record, not the one for a visit without a photo, so the
      // answer does not reveal that the visit exists.
      expect(res.status, other).toBe(404);
      expect(((await res.json()) as { title: string }).title).toBe(t('en', 'not_found.record'));
    }
  });

  // The manager may look at the photo, as the test above shows, but is refused here like anyone
  // else: seeing a visit and changing it are separate rights.
  it('lets only the owner add photos and end it: for everyone else it does not exist', async () => {
    const id = (await start(good)).json.id as number;
    for (const other of ['hr', 'manager']) {
      expect((await upload(id, JPEG, other)).status, other).toBe(404);
      expect((await end(id, { notes: 'x' }, other)).status, other).toBe(404);
    }
    expect((await day('2026-03-15', 'hr')).json.map((v: { id: number }) => v.id)).not.toContain(id);
    expect((await end(999_999, { notes: null })).status).toBe(404);
  });
});

describe('ending a visit', () => {
  it('keeps the outcome and the length, and closes it to photos and a second end', async () => {
    const id = (await start({ ...good, notes: '  عرض المنتجات ' })).json.id as number;
    // 47 minutes and 20 seconds round to 47; from 47:30 on, visitRecord would give 48. The shared
    // clock stays advanced for the tests that follow.
    clock.advance(47 * 60_000 + 20_000);
    const r = await end(id, { notes: '  تم الاتفاق  ' });
    expect(r.status, r.text).toBe(200);
    // The notes sent when ending become the outcome, and those given at the start stay as they
    // were.
    expect(r.json).toMatchObject({ notes: 'عرض المنتجات', outcome: 'تم الاتفاق', minutes: 47 });
    expect(r.json.endedAt).toBe(new Date(clock()).toISOString());
    expect(await end(id, { notes: null })).toMatchObject({ status: 422, json: { title: t('en', 'visit.ended'), code: 'visit_ended' } });
    expect((await upload(id, JPEG)).status).toBe(422);
  });

  it('takes an empty outcome as none', async () => {
    const id = (await start(good)).json.id as number;
    expect((await end(id, { notes: null })).json.outcome).toBeNull();
    const other = (await start(good)).json.id as number;
    expect((await end(other, { notes: '' })).json.outcome).toBeNull();
  });
});

describe('the demo visits', () => {
  it('show recent days of the employee with photos that open as pictures', async () => {
    // Started without the manual clock, since the days asked for below are counted back from the
    // real date.
    const fresh = await testServer();
    try {
      const token = (await fresh.api.login('employee')).accessToken;
      // Eight UTC dates, from today (n = 0) back to seven days ago.
      const days = [...Array(8).keys()].map((n) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10));
      const all = (await Promise.all(days.map((d) => fresh.api.get(`api/v1/me/visits?date=${d}`, { token })))).flatMap((r) => r.json as { id: number; hasPhoto: boolean; endedAt: string | null }[]);
      expect(all.length).toBeGreaterThanOrEqual(5);
      const withPhoto = all.filter((v) => v.hasPhoto);
      expect(withPhoto.length).toBeGreaterThanOrEqual(2);
      for (const v of withPhoto) {
        const res = await fetch(new URL(`api/v1/visits/${v.id}/photo`, fresh.url), { headers: { authorization: `Bearer ${token}` } });
        // Narrower than what an upload accepts: HEIC is left out of the pattern.
        expect(res.headers.get('content-type')).toMatch(/^image\/(jpeg|png)$/);
      }
    } finally {
      await fresh.close();
    }
  });
});
