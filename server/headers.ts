// Response headers: the security headers of every answer, and the cross-origin
// and caching rules of the API.
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export const API_PREFIX = '/api/v1';

/**
 * The policy the built app runs under. Scripts only from our origin (the app
 * has no inline script), WebAssembly compiled for the QR decoder; inline
 * styles because the UI library injects its style elements at run time; the
 * map's tiles; any http(s) server for the API, since the user may point the
 * app at the organisation's own.
 */
export const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'https:', 'http:'],
  mediaSrc: ["'self'", 'blob:'],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // Phones reach a development machine over plain http on the local network.
  upgradeInsecureRequests: null,
};

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept, Idempotency-Key, X-Print-Lang, Accept-Language',
  'access-control-expose-headers': 'Content-Disposition, Retry-After',
  'access-control-max-age': '600',
};

export function isApi(url: string): boolean {
  return url === API_PREFIX || url.startsWith(API_PREFIX + '/') || url.startsWith(API_PREFIX + '?');
}

export async function registerHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    // The map's tile server asks for the referring origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // The reference server runs on plain http; an https front end sets its own.
    strictTransportSecurity: false,
  });

  app.addHook('onRequest', async (req, reply) => {
    if (!isApi(req.url)) return;
    reply.headers(CORS_HEADERS);
    // Answers carry tokens and personal data.
    reply.header('cache-control', 'no-store');
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });
}
