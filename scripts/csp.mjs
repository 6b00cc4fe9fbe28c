// The Content-Security-Policy of the app, in one place for every way it is shipped: the
// server sends it as a header, the Android build (whose files are local) carries it as a
// meta tag. No eval, and no inline script but the one below, allowed by its hash; the QR
// decoder's wasm, the map tiles' host and blob/data images still work. The app talks to its
// organisation's server, wherever that is.
import { createHash } from 'node:crypto';

/**
 * The page's one inline script, put first in its head by the build: before the first paint it
 * reads whether someone was signed in at the last start, so that the page paints the screen that
 * is coming (the sign-in screen's head, or the splash) before any code has loaded.
 */
export const BOOT_SCRIPT = "try{if(localStorage.getItem('mv.signedIn')==='1')document.documentElement.classList.add('mv-signed-in')}catch(e){}";
const BOOT_HASH = `'sha256-${createHash('sha256').update(BOOT_SCRIPT).digest('base64')}'`;

/** Directive → sources, in the order they are written. */
export const CSP_DIRECTIVES = Object.freeze({
  'default-src': ["'self'"],
  'script-src': ["'self'", BOOT_HASH, "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org'],
  'font-src': ["'self'"],
  'connect-src': ['*'],
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
});

/** The policy as header or meta text ("default-src 'self'; …"). */
export function cspText(directives = CSP_DIRECTIVES) {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

const META = /<meta\s+http-equiv=["']Content-Security-Policy["'][^>]*>\s*/gi;

/**
 * index.html with the policy as its first tag after the charset, where it governs every
 * script and style that follows; an earlier copy of the tag is replaced. `frame-ancestors`
 * means nothing in a meta tag, so it is never written there.
 */
export function withCspMeta(html, directives = CSP_DIRECTIVES) {
  const kept = Object.fromEntries(Object.entries(directives).filter(([name]) => name !== 'frame-ancestors'));
  const policy = cspText(kept).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const clean = html.replace(META, '');
  const charset = /<meta\s+charset=[^>]*>/i.exec(clean);
  if (!charset) throw new Error('index.html has no <meta charset>: nowhere to put the policy first');
  const at = charset.index + charset[0].length;
  return `${clean.slice(0, at)}\n    ${tag}${clean.slice(at)}`;
}
