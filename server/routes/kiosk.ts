// The kiosk screen at a work location's entrance: a page that shows the
// location's rotating code as a QR code. Opening it needs the kiosk secret.
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { Type, type Static } from 'typebox';
import type { Api } from '../context.js';
import { fail } from '../errors.js';
import { ctxOf } from '../guard.js';
import { langOf, pickLang } from '../i18n.js';
import { one, all, q } from '../sql.js';
import { nameIn } from '../users.js';

// The kiosk's own page, not part of the interface the app speaks.
const KioskQuery = Type.Object({
  location: Type.Optional(Type.String()),
  secret: Type.Optional(Type.String()),
  lang: Type.Optional(Type.String()),
});
type KioskQuery = Static<typeof KioskQuery>;

const digest = (s: string) => createHash('sha256').update(s).digest();

function allowed(req: FastifyRequest, query: KioskQuery): boolean {
  if (typeof query.secret !== 'string') return false;
  return timingSafeEqual(digest(query.secret), digest(ctxOf(req).settings.kioskSecret));
}

const HEADERS = {
  'cache-control': 'no-store',
  // The secret travels in the address: it must not leak to other sites.
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; connect-src 'self'",
  'x-frame-options': 'DENY',
};

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const page = (title: string, body: string, dir: string) => `<!doctype html>
<html lang="${dir === 'rtl' ? 'ar' : 'en'}" dir="${dir}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; flex-direction: column; align-items: center; justify-content: center;
         font-family: system-ui, sans-serif; background: #f3f8fe; color: #1d4f96; text-align: center; }
  h1 { font-size: 2rem; margin: 0 0 0.5rem; } p { color: #6f7890; margin: 0.25rem; }
  #qr { width: min(70vh, 80vw); height: min(70vh, 80vw); background: #fff; border-radius: 24px; padding: 16px; box-sizing: border-box; }
  #qr svg { width: 100%; height: 100%; } a { color: #2f7bd0; font-size: 1.25rem; }
</style></head><body>${body}</body></html>`;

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
  function location(req: FastifyRequest, query: KioskQuery) {
    const id = Number(query.location);
    if (!Number.isSafeInteger(id)) return undefined;
    return one(ctxOf(req).db, q.selectFrom('work_locations').selectAll().where('id', '=', id));
  }

  const hidden = { hide: true, querystring: KioskQuery };

  app.get('/kiosk', { schema: hidden }, async (req, reply) => {
    // A kiosk browser's own language is rarely the one wanted: "lang" chooses it.
    const chosen = req.query.lang;
    const lang = typeof chosen === 'string' ? pickLang(chosen) : langOf(req);
    const dir = lang === 'en' ? 'ltr' : 'rtl';
    const ar = lang !== 'en';
    reply.headers(HEADERS).type('text/html; charset=utf-8');
    if (!allowed(req, req.query)) {
      return reply.code(403).send(page('Kiosk', `<h1>${ar ? 'رمز الكشك غير صحيح' : 'Wrong kiosk secret'}</h1><p>${ar ? 'افتح الصفحة بالعنوان الذي طبعه الخادم عند تشغيله.' : 'Open the address that the server printed at start.'}</p>`, dir));
    }
    const loc = location(req, req.query);
    const secret = encodeURIComponent(String(req.query.secret));
    if (!loc) {
      const rows = all(ctxOf(req).db, q.selectFrom('work_locations').selectAll().orderBy('id'));
      const langPart = typeof chosen === 'string' ? `&amp;lang=${encodeURIComponent(lang)}` : '';
      const links = rows.map((l) => `<p><a href="kiosk?location=${l.id}&amp;secret=${secret}${langPart}">${esc(nameIn(l, 'name', lang))}</a></p>`).join('');
      return page(ar ? 'الكشك' : 'Kiosk', `<h1>${ar ? 'اختر موقع العمل' : 'Choose the work location'}</h1>${links}`, dir);
    }
    const name = esc(nameIn(loc, 'name', lang));
    return page(
      name,
      `<h1>${name}</h1><p>${ar ? 'امسح الرمز من التطبيق لتسجيل الحضور أو الانصراف' : 'Scan the code in the app to check in or out'}</p>
       <div id="qr" role="img" aria-label="QR"></div><p>${ar ? 'يتجدد الرمز خلال' : 'New code in'} <span id="left">…</span> ${ar ? 'ث' : 's'}</p>
       <script src="kiosk/kiosk.js"></script>`,
      dir,
    );
  });

  app.get('/kiosk/kiosk.js', { schema: { hide: true } }, async (_req, reply) => {
    return reply.headers({ 'cache-control': 'no-cache' }).type('text/javascript; charset=utf-8').send(SCRIPT);
  });

  app.get('/kiosk/code', { schema: hidden }, async (req, reply) => {
    reply.headers(HEADERS);
    if (!allowed(req, req.query)) fail(403, 'forbidden', { code: 'forbidden' });
    const loc = location(req, req.query);
    if (!loc) fail(404, 'not_found.record', { code: 'not_found' });
    const ctx = ctxOf(req);
    const current = ctx.kioskCodes.current(loc.id, ctx.now());
    const svg = await QRCode.toString(current.code, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
    return { ...current, svg, locationId: loc.id };
  });
}
