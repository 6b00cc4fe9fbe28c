// Security events in the server log, each with the account and the address it
// came from. Never a token, a password or a code: only what names the event.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export type SecurityEvent =
  | 'login_failed'
  | 'login_throttled'
  | 'login_disabled'
  | 'mfa_failed'
  | 'mfa_throttled'
  | 'refresh_reused'
  | 'refresh_disabled'
  | 'forbidden';

const logged = new WeakSet<FastifyRequest>();

export function securityEvent(req: FastifyRequest, event: SecurityEvent, about: { userId?: number | null; userName?: string } = {}): void {
  logged.add(req);
  req.log.warn(
    {
      security: event,
      userId: about.userId ?? null,
      ...(about.userName !== undefined ? { userName: about.userName.slice(0, 100) } : {}),
      address: req.ip,
      path: req.url.split('?')[0],
    },
    `security: ${event}`,
  );
}

/** Every refusal of a right (403) is an event, unless its route logged a more telling one. */
export function installSecurityLog(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    if (reply.statusCode === 403 && !logged.has(req)) securityEvent(req, 'forbidden', { userId: req.auth?.id ?? null });
    done();
  });
}
