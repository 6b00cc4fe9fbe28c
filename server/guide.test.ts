/*
 * The tests check the guide that ships with the server, first by reading its files directly and
 * then through the contents, page, image and search routes. They use the real content, so renaming
 * a page or rewording a title or body quoted here breaks them. Requests only read, so the tests
 * share one server and do not depend on their order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { t } from './i18n.js';
import { GUIDE_DIR, fold, readGuide, snippet } from './guide_content.js';
import { testServer, tokensFor, type TestServer } from './testing.js';

let s: TestServer;
let tokens: Record<string, string>;

beforeAll(async () => {
  s = await testServer();
  tokens = await tokensFor(s, ['employee', 'viewer']);
});
afterAll(() => s.close());

const get = (p: string, as = 'employee') => s.api.get(p, { token: tokens[as], headers: { 'accept-language': 'en' } });
const ids = (hits: { screenId: string }[]) => hits.map((h) => h.screenId);
const find = async (q: string) => {
  // Spaces are sent as "+", the way a form encodes them, so "kiosk camera" travels as
  // `kiosk+camera`. A plus sign typed in the query has already become %2B and is not mixed up with
  // them.
  const r = await get('api/v1/guide/search?q=' + encodeURIComponent(q).replace(/%20/g, '+'));
  expect(r.status, r.text).toBe(200);
  return r.json as { screenId: string; titleAr: string; titleEn: string; partAr: string; partEn: string; snippetAr: string; snippetEn: string }[];
};

describe('the guide content', () => {
  it('has every page of the contents in both languages, with headings and bullets only as its line forms', () => {
    // `readGuide` itself throws on a missing title, a repeated id or a missing body file. A body
    // that is there but blank gets past it, which is why the loop checks for that.
    const g = readGuide();
    expect(g.pages.length).toBeGreaterThanOrEqual(14);
    for (const p of g.pages) {
      for (const lang of ['ar', 'en'] as const) {
        // "## Title" passes because its first "#" is followed by "# ". "# Title", "### Title" and
        // "1. step" are refused.
        const body = p.body[lang];
        expect(body.trim(), `${p.id}.${lang}`).not.toBe('');
        // A typo such as "##Heading" or "* item" would show as typed.
        for (const line of body.split('\n')) expect(line.trim(), `${p.id}.${lang}`).not.toMatch(/^(#(?!# )|\*|\d+\.\s)/);
      }
    }
    // Every navigation entry of the screenshot script names a page.
    const shots = Object.keys(JSON.parse(fs.readFileSync(path.join(GUIDE_DIR, 'shots.json'), 'utf8')) as object);
    // Equality works both ways: a page without an entry in `shots.json` fails as much as an entry
    // without a page.
    expect(shots.sort()).toEqual(g.pages.map((p) => p.id).sort());
  });

  it('folds what a search should not tell apart', () => {
    // The first spelling loses its hamza and vowel mark, and its final taa marbuta becomes haa,
    // which gives the second.
    expect(fold('إجازةٌ').folded).toBe(fold('اجازه').folded);
    expect(fold('Kiosk').folded).toBe('kiosk');
    // An excerpt is cut from the text as written, marks and all.
    expect(snippet('قبل ذلك كله الإجازةُ السنوية', [fold('الاجازه').folded])).toContain('الإجازةُ');
  });
});

describe('GET guide/toc and guide/screens', () => {
  it('gives the contents to any signed-in user and each listed page with its illustrations', async () => {
    const toc = await get('api/v1/guide/toc', 'viewer');
    expect(toc.status).toBe(200);
    const first = toc.json.parts[0].sections[0].screens[0];
    expect(first).toMatchObject({ id: 'sign_in', titleAr: 'تسجيل الدخول إلى التطبيق', titleEn: 'Signing in to the app' });
    const page = await get('api/v1/guide/screens/sign_in');
    expect(page.status).toBe(200);
    expect(page.json.bodyAr).toContain('## ');
    expect(page.json.bodyEn).toContain('"Sign in"');
    // `imageId` is the Arabic illustration even though this request asks for English.
    expect(page.json).toMatchObject({ imageId: 'sign_in.ar', imageIdAr: 'sign_in.ar', imageIdEn: 'sign_in.en' });
    // Plain `fetch` gives access to the raw bytes. A PNG starts with one non-text byte followed by
    // the letters "PNG", hence the slice from 1 to 4.
    const png = await fetch(new URL('api/v1/guide/images/sign_in.en', s.url), { headers: { authorization: `Bearer ${tokens.employee}` } });
    expect(png.status).toBe(200);
    expect(png.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await png.arrayBuffer());
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(bytes.length).toBeLessThanOrEqual(80 * 1024);
  });

  // A well-formed id that names nothing is a 404. An encoded slash or dots break the id pattern,
  // so those requests are a 400 before any lookup.
  it.each([
    ['api/v1/guide/screens/no_such_page', 404, 'guide.no_page'],
    ['api/v1/guide/images/no_such_page.ar', 404, 'guide.no_image'],
    ['api/v1/guide/images/..%2Fcontents.json', 400, 'validation'],
    ['api/v1/guide/screens/..%2Fshots', 400, 'validation'],
  ])('%s answers %i', async (p, status, key) => {
    const r = await get(p);
    expect(r.status).toBe(status);
    // "validation" only marks the 400 rows; it is not a message key.
    if (key !== 'validation') expect(r.json.title).toBe(t('en', key));
  });

  it('refuses callers who are not signed in', async () => {
    for (const p of ['api/v1/guide/toc', 'api/v1/guide/search?q=leave', 'api/v1/guide/screens/leave']) {
      expect((await s.api.get(p)).status).toBe(401);
    }
  });
});

describe('GET guide/search', () => {
  it.each([
    ['an English title word', 'kiosk', 'check_in_kiosk'],
    ['an Arabic title word', 'الكشك', 'check_in_kiosk'],
    ['an Arabic word written without hamza and with haa', 'اجازه', 'leave'],
    ['English in another case', 'PAYSLIP', 'payslips'],
    ['a word only in an English body', 'authenticator', 'second_factor'],
    ['a word only in an Arabic body', 'المصادقة', 'second_factor'],
  ])('finds a page by %s', async (_, q, id) => {
    // Other pages may hold the word too, so only the presence of the expected one is checked.
    expect(ids(await find(q))).toContain(id);
  });

  it('needs every word, puts title matches first, and excerpts each language around the word', async () => {
    const both = await find('kiosk camera');
    expect(ids(both)[0]).toBe('check_in_kiosk');
    expect(ids(both)).not.toContain('payslips');
    const hit = both[0];
    expect(hit).toMatchObject({ titleEn: 'Checking in with the kiosk code', partEn: 'Attendance', partAr: 'الحضور والانصراف' });
    // Excerpts keep the case of the page, so the text is lowered before the comparison.
    expect(hit?.snippetEn.toLowerCase()).toContain('kiosk');
    // No markup in an excerpt.
    expect(hit?.snippetAr).not.toMatch(/(^|\s)(## |- )/);
    // One unmatched word empties the result, and a query of blanks has no words and finds nothing
    // rather than every page.
    expect(await find('kiosk zebra')).toEqual([]);
    expect(await find('   ')).toEqual([]);
  });
});
