// The kiosk screen at a work location's entrance: a page that shows the
// location's rotating code as a QR code. Opening it needs the kiosk secret.
import { timingSafeEqual, createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { Type, type Static } from 'typebox';
import type { Api } from '../context.js';
import { fail } from '../errors.js';
import { ctxOf } from '../guard.js';
import { langOf, pickLang, type Lang } from '../i18n.js';
import { ROOT } from '../paths.js';
import { one, all, q } from '../sql.js';
import { nameIn } from '../users.js';

// The kiosk's own page, not part of the interface the app speaks.
const KioskQuery = Type.Object({
  location: Type.Optional(Type.String()),
  secret: Type.Optional(Type.String()),
  lang: Type.Optional(Type.String()),
});
/**
 * The type shares its name with the schema above. TypeScript keeps types and values apart, so one
 * import-free name serves both the route schema and the function signatures.
 */
type KioskQuery = Static<typeof KioskQuery>;

/**
 * Gives 32 bytes whatever the length of the text, which is what the comparison below depends on.
 */
const digest = (s: string) => createHash('sha256').update(s).digest();

/**
 * Compares digests rather than the texts, because timingSafeEqual throws when its two inputs
 * differ in length. Both kiosk routes that show or lead to a code call this first.
 */
function allowed(req: FastifyRequest, query: KioskQuery): boolean {
  // A missing secret is refused here, since hashing undefined would throw instead of giving a
  // refusal.
  if (typeof query.secret !== 'string') return false;
  return timingSafeEqual(digest(query.secret), digest(ctxOf(req).settings.kioskSecret));
}

/**
 * Sent with the page and with the code answer. The policy shapes the rest of the file: scripts may
 * come from the server but not inline, so the script has a route of its own, while the page's
 * inline style block needs 'unsafe-inline'. The script's fetch relies on connect-src.
 */
const HEADERS = {
  'cache-control': 'no-store',
  // The secret travels in the address: it must not leak to other sites.
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; font-src 'self'; connect-src 'self'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

/**
 * Replaces each character by its numeric reference, so "<" becomes "&#60;". The single pass
 * matters: the "&" it writes is not escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The app's faces, from the packages the app bundles: Vazirmatn for Kurdish, Cairo otherwise. */
const FONT_FILES: Record<string, string> = Object.fromEntries(
  [
    ['vazirmatn', 'arabic', 400],
    ['vazirmatn', 'arabic', 700],
    ['cairo', 'arabic', 400],
    ['cairo', 'arabic', 700],
    ['cairo', 'latin', 400],
    ['cairo', 'latin', 700],
  ].map(([face, subset, weight]) => {
    // Gives names such as "cairo-latin-400-normal.woff2". They must equal the names that fontFaces
    // puts in its addresses, or the font route answers 404.
    const file = `${face}-${subset}-${weight}-normal.woff2`;
    return [file, path.join(ROOT, 'node_modules', '@fontsource', String(face), 'files', file)];
  }),
);

/**
 * Two weights times three families give six rules, one for each entry of FONT_FILES. The addresses
 * are relative: from /kiosk they resolve to /kiosk/fonts/.
 */
const fontFaces = [400, 700]
  .flatMap((w) => [
    ['Vazirmatn', `vazirmatn-arabic-${w}`],
    ['CairoArabic', `cairo-arabic-${w}`],
    ['CairoLatin', `cairo-latin-${w}`],
  ].map(([family, file]) => `@font-face { font-family: "${family}"; font-weight: ${w}; font-display: swap; src: url("kiosk/fonts/${file}-normal.woff2") format("woff2"); }`))
  .join('\n');

/**
 * The browser takes the first family that has a glyph, so the order decides which face draws the
 * digits and signs that both files contain.
 */
const FAMILY: Record<Lang, string> = {
  ar: '"CairoArabic", "CairoLatin", system-ui, sans-serif',
  en: '"CairoLatin", "CairoArabic", system-ui, sans-serif',
  ckb: '"Vazirmatn", "CairoLatin", system-ui, sans-serif',
};

/**
 * The nested Record type makes the compiler demand each text in each language. The texts go into
 * the HTML unescaped, so they must stay free of markup characters.
 */
const TEXTS: Record<Lang, Record<'wrongSecret' | 'openPrinted' | 'kiosk' | 'choose' | 'scan' | 'newCodeIn' | 'seconds', string>> = {
  ar: {
    wrongSecret: 'رمز الكشك غير صحيح',
    openPrinted: 'افتح الصفحة بالعنوان الذي طبعه الخادم عند تشغيله.',
    kiosk: 'الكشك',
    choose: 'اختر موقع العمل',
    scan: 'امسح الرمز من التطبيق لتسجيل الحضور أو الانصراف',
    newCodeIn: 'يتجدد الرمز خلال',
    seconds: 'ث',
  },
  en: {
    wrongSecret: 'Wrong kiosk secret',
    openPrinted: 'Open the address that the server printed at start.',
    kiosk: 'Kiosk',
    choose: 'Choose the work location',
    scan: 'Scan the code in the app to check in or out',
    newCodeIn: 'New code in',
    seconds: 's',
  },
  ckb: {
    wrongSecret: 'نهێنیی کیۆسک هەڵەیە',
    openPrinted: 'ئەو ناونیشانە بکەرەوە کە ڕاژەکار لە کاتی دەستپێکردندا نووسیی.',
    kiosk: 'کیۆسک',
    choose: 'شوێنی کار هەڵبژێرە',
    scan: 'کۆدەکە لە ئەپەکەدا بخوێنەوە بۆ تۆمارکردنی هاتن یان ڕۆیشتن',
    newCodeIn: 'کۆدی نوێ لە ماوەی',
    seconds: 'چرکە',
  },
};

/**
 * The body is inserted as it stands, so the caller escapes what it takes from data. English runs
 * left to right, the other two languages right to left.
 */
const page = (title: string, body: string, lang: Lang) => `<!doctype html>
<html lang="${lang}" dir="${lang === 'en' ? 'ltr' : 'rtl'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title>
<style>
${fontFaces}
  body { margin: 0; min-height: 100vh; display: flex; flex-direction: column; align-items: center; justify-content: center;
         font-family: ${FAMILY[lang]}; background: #f3f8fe; color: #1d4f96; text-align: center; }
  h1 { font-size: 2rem; font-weight: 700; margin: 0 0 0.5rem; } p { color: #6f7890; margin: 0.25rem; }
  #qr { width: min(70vh, 80vw); height: min(70vh, 80vw); background: #fff; border-radius: 24px; padding: 16px; box-sizing: border-box; }
  #qr svg { width: 100%; height: 100%; } a { color: #2f7bd0; font-size: 1.25rem; }
</style></head><body>${body}</body></html>`;

/**
 * Runs in the browser, so its expiresAt must be in epoch milliseconds, like Date.now(). A tick
 * every 500 ms asks for a new code once less than a second is left. After a failure the expiry is
 * set 3 seconds ahead, so the next try comes about 2 seconds later. As refresh catches its own
 * errors, the timer starts even if the first fetch fails. The text is a template literal: a
 * backtick or a dollar-brace in it would need escaping.
 */
const SCRIPT = `// Fetches the current code shortly before the shown one expires.
const query = new URLSearchParams(location.search);
const box = document.getElementById('qr');
const left = document.getElementById('left');
let expiresAt = 0;
async function refresh() {
  try {
    const res = await fetch('kiosk/code?' + new URLSearchParams({ location: query.get('location') || '', secret: query.get('secret') || '' }), { cache: 'no-store' });
    if (!res.ok) throw new Error(String(res.status));
    const data = await res.json();
    box.innerHTML = data.svg;
    box.dataset.code = data.code;
    expiresAt = data.expiresAt;
  } catch (e) {
    expiresAt = Date.now() + 3000;
  }
}
function tick() {
  const seconds = Math.max(0, Math.ceil((expiresAt - Date.now()) / 1000));
  left.textContent = String(seconds);
  if (Date.now() >= expiresAt - 1000) refresh();
}
refresh().then(() => setInterval(tick, 500));
`;

export default async function kioskRoutes(app: Api) {
  // A missing location gives NaN and "12.5" is no integer, so both return undefined without a
  // query. An empty string becomes 0 and is looked up like another id.
  function location(req: FastifyRequest, query: KioskQuery) {
    const id = Number(query.location);
    if (!Number.isSafeInteger(id)) return undefined;
    return one(ctxOf(req).db, q.selectFrom('work_locations').selectAll().where('id', '=', id));
  }

  const hidden = { hide: true, querystring: KioskQuery };

  app.get('/kiosk', { schema: hidden }, async (req, reply) => {
    // A kiosk browser's own language is rarely the one wanted: "lang" chooses it.
    const chosen = req.query.lang;
    // Without "lang" in the address, the language is worked out from the request.
    const lang = typeof chosen === 'string' ? pickLang(chosen) : langOf(req);
    const text = TEXTS[lang];
    // Set before the secret is checked, so that the 403 page carries the same headers.
    reply.headers(HEADERS).type('text/html; charset=utf-8');
    if (!allowed(req, req.query)) {
      return reply.code(403).send(page(text.kiosk, `<h1>${text.wrongSecret}</h1><p>${text.openPrinted}</p>`, lang));
    }
    const loc = location(req, req.query);
    // The check above has established that the secret is a string; String() is there for the type.
    // Encoding turns a double quote or "&" into percent codes, so the value cannot end the href or
    // start another parameter.
    const secret = encodeURIComponent(String(req.query.secret));
    // No location, or an id without a row, leads to the list of locations instead of an error.
    // Each link carries the secret on, because the next request is checked again.
    if (!loc) {
      const rows = all(ctxOf(req).db, q.selectFrom('work_locations').selectAll().orderBy('id'));
      // The language is handed on when the address named one, and then as the language picked, not
      // the text received. "&amp;" is how an ampersand is written inside an HTML attribute.
      const langPart = typeof chosen === 'string' ? `&amp;lang=${encodeURIComponent(lang)}` : '';
      const links = rows.map((l) => `<p><a href="kiosk?location=${l.id}&amp;secret=${secret}${langPart}">${esc(nameIn(l, 'name', lang))}</a></p>`).join('');
      return page(text.kiosk, `<h1>${text.choose}</h1>${links}`, lang);
    }
    const name = esc(nameIn(loc, 'name', lang));
    // The ids "qr" and "left" are the ones the script looks up; renaming one here means renaming
    // it in SCRIPT.
    return page(
      name,
      `<h1>${name}</h1><p>${text.scan}</p>
       <div id="qr" role="img" aria-label="QR"></div><p>${text.newCodeIn} <span id="left">…</span> ${text.seconds}</p>
       <script src="kiosk/kiosk.js"></script>`,
      lang,
    );
  });

  // Asks for no secret. The requested name serves as a key into FONT_FILES and is not joined to a
  // path. Browsers may keep a font for 604800 seconds, which is 7 days.
  app.get('/kiosk/fonts/:file', { schema: { hide: true, params: Type.Object({ file: Type.String() }) } }, async (req, reply) => {
    const file = FONT_FILES[req.params.file];
    // The existence test comes before the stream is made, because createReadStream reports a
    // missing file only later, when the answer is already under way.
    if (file === undefined || !fs.existsSync(file)) fail(404, 'not_found.path', { code: 'not_found' });
    return reply.headers({ 'cache-control': 'public, max-age=604800' }).type('font/woff2').send(fs.createReadStream(file));
  });

  // With no-cache the browser may store the script but has to ask the server before using it
  // again.
  app.get('/kiosk/kiosk.js', { schema: { hide: true } }, async (_req, reply) => {
    return reply.headers({ 'cache-control': 'no-cache' }).type('text/javascript; charset=utf-8').send(SCRIPT);
  });

  // The script polls this route and reads svg, code and expiresAt from the answer. Refusals go
  // through fail here, not through an HTML page as above.
  app.get('/kiosk/code', { schema: hidden }, async (req, reply) => {
    reply.headers(HEADERS);
    if (!allowed(req, req.query)) fail(403, 'forbidden', { code: 'forbidden' });
    const loc = location(req, req.query);
    if (!loc) fail(404, 'not_found.record', { code: 'not_found' });
    const ctx = ctxOf(req);
    const current = ctx.kioskCodes.current(loc.id, ctx.now());
    // The margin is one module, narrower than the library's default of four; the white padding of
    // the #qr box widens the quiet zone around it. Level M still reads with roughly 15% of the
    // symbol damaged.
    const svg = await QRCode.toString(current.code, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
    return { ...current, svg, locationId: loc.id };
  });
}
