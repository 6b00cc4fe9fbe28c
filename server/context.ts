// What every route reaches through `req.server.ctx`: the database, the
// settings, the clock and the services built on them.
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from './sql.js';
import type { Settings } from './settings.js';
import type { Tokens } from './tokens.js';
import type { Throttle } from './throttle.js';
import type { KioskCodes } from './kiosk_codes.js';
import type { CallerCache } from './caller_cache.js';

export interface Context {
  db: Database;
  settings: Settings;
  now: () => number;
  tokens: Tokens;
  /** failed sign-ins: the password step and the second-factor step */
  signIn: { password: Throttle; code: Throttle };
  kioskCodes: KioskCodes;
  /** the caller of each session, between requests */
  callers: CallerCache;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context;
  }
}

/** The app as route files see it: request and answer types come from the route schemas. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;
