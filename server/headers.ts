// Response headers: the security headers of every answer, and the cross-origin
// and caching rules of the API.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { ROOT } from './paths.js';

export const API_PREFIX = '/api/v1';

/**
 * The policy the built app runs under: the same text the Android build carries
 * as its meta tag (one source, so the two cannot drift), plus what only a header
 * can say or what only the served app needs: no framing, no inline handlers,
 * forms and the manifest from our origin.
 */
const shared = (await import(pathToFileURL(path.join(ROOT, 'scripts', 'csp.mjs')).href)) as { CSP_DIRECTIVES: Record<string, readonly string[]> };

export const CSP_DIRECTIVES: Record<string, string[] | null> = {
  ...Object.fromEntries(Object.entries(shared.CSP_DIRECTIVES).map(([name, sources]) => [name, [...sources]])),
  'script-src-attr': ["'none'"],
  'media-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  // Phones reach a development machine over plain http on the local network.
  'upgrade-insecure-requests': null,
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

/**
 * The path a request is routed by: the route's own pattern, or else the
 * decoded path, so that "/%61pi/v1/…" is the API as much as "/api/v1/…" is.
 */
export function routedPath(req: FastifyRequest): string {
  const route = req.routeOptions.url;
  // A catch-all (the static files') says nothing of the path it caught.
  if (route !== undefined && !route.includes('*')) return route;
  const raw = req.url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

const SECURITY: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
  // The map's tile server asks for the referring origin.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  xFrameOptions: { action: 'deny' },
  // The reference server runs on plain http; an https front end sets its own.
  strictTransportSecurity: false,
};

/**
 * The security headers, as the helmet plugin writes them. The plugin builds its policy again
 * on every request, yet they are the same for every answer: they are read once from a probe.
 */
async function securityHeaders(): Promise<Record<string, string>> {
  const answer = async (withHelmet: boolean) => {
    const probe = Fastify({ logger: false });
    if (withHelmet) await probe.register(fastifyHelmet, SECURITY);
    probe.get('/', async () => 'probe');
    const res = await probe.inject('/');
    await probe.close();
    return res.headers;
  };
  const plain = await answer(false);
  const secured = await answer(true);
  return Object.fromEntries(Object.entries(secured).flatMap(([k, v]) => (k in plain || v === undefined ? [] : [[k, String(v)]])));
}

export async function registerHeaders(app: FastifyInstance): Promise<void> {
  const security = await securityHeaders();
  // Callback hooks: every request passes them, and an async one costs a promise each time.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(security);
    if (!isApi(routedPath(req))) return done();
    reply.headers(CORS_HEADERS);
    // Answers carry tokens and personal data.
    reply.header('cache-control', 'no-store');
    // A preflight is answered here; the route is never reached.
    if (req.method === 'OPTIONS') return void reply.code(204).send();
    done();
  });
}
