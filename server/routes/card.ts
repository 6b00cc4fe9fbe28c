// The identity card's changing code and its verification by a colleague
// holding qr.verify. A code is signed, lives QR_TOKEN_SECONDS and is accepted once.
import { Type } from 'typebox';
import type { Api } from '../context.js';
import { readCard, signCard } from '../card_tokens.js';
import { fail } from '../errors.js';
import { authOf, ctxOf, employeeOf, requireEmployee, requirePermission } from '../guard.js';
import { langOf, t, type Lang } from '../i18n.js';
import { textIn } from '../leave_rules.js';
import { makeLimiter } from '../rate_limit.js';
import { Nullable, Rec, bearer, failures, shared } from '../schemas.js';
import { one, q, run, type Database } from '../sql.js';
import { nameIn } from '../users.js';

/**
 * What a verifier sees of the card's holder. The names and job title come from the employee row,
 * the department from the joined one, and cardEmployee must fill each field because none is
 * optional.
 */
export const CardEmployee = shared(
  'CardEmployee',
  Rec({
    id: Type.String(),
    employeeNumber: Type.String(),
    firstNameAr: Type.String({ description: 'The first word of the Arabic name.' }),
    fullNameAr: Type.String(),
    fullNameEn: Type.String(),
    fullName: Type.String({ description: 'In the language of Accept-Language.' }),
    jobTitle: Type.String({ description: 'In the language of Accept-Language.' }),
    department: Type.String({ description: 'In the language of Accept-Language.' }),
    isActive: Type.Boolean({ description: 'The employee is in service.' }),
  }),
);

/** The card fields of one employee in the reader's language, or null when there is none. */
export function cardEmployee(db: Database, id: number, lang: Lang) {
  // The left join keeps an employee who has no department; the department's name columns are then
  // null. An inner join would make such a person look unknown and their code not_ours.
  const r = one(
    db,
    q
      .selectFrom('employees as e')
      .leftJoin('departments as d', 'd.id', 'e.department_id')
      .select(['e.id', 'e.code', 'e.status', 'e.full_name_ar', 'e.full_name_en', 'e.full_name_ckb', 'e.job_title_ar', 'e.job_title_en', 'e.job_title_ckb', 'd.name_ar', 'd.name_en', 'd.name_ckb'])
      .where('e.id', '=', id),
  );
  if (!r) return null;
  // The first name is the first word of the trimmed Arabic name, so " Ali Hasan " gives "Ali".
  // textIn and nameIn get the column name without its language ending. isActive is true for the
  // exact status "Active" and no other.
  return {
    id: String(r.id),
    employeeNumber: r.code,
    firstNameAr: r.full_name_ar.trim().split(/\s+/)[0] ?? '',
    fullNameAr: r.full_name_ar,
    fullNameEn: r.full_name_en,
    fullName: textIn(r, 'full_name', lang),
    jobTitle: nameIn(r, 'job_title', lang),
    department: nameIn(r, 'name', lang),
    isActive: r.status === 'Active',
  };
}

/**
 * One shape for every outcome. A valid code leaves out reason and reasonCode; a not_ours verdict
 * carries a null employee, as there is nobody it can vouch for.
 */
const Verdict = (description: string) =>
  Rec(
    {
      valid: Type.Boolean({ description: 'True only for an unexpired, unused code signed by this server; the code is used up by this answer.' }),
      reason: Type.Optional(Type.String({ description: 'Why the code is not valid, for the reader.' })),
      reasonCode: Type.Optional(Type.Union([Type.Literal('not_ours'), Type.Literal('expired'), Type.Literal('used')])),
      employee: Nullable(CardEmployee()),
    },
    { description },
  );

/**
 * The limiter is created once, when the routes are registered, and shared by all verify requests.
 * Creating it inside the handler would start each request from zero.
 */
export default async function cardRoutes(app: Api) {
  // Attempts per verifying account in a sliding minute; kept in memory, as the sign-in counts.
  const limiter = makeLimiter({ limit: app.ctx.settings.qrVerifyRateLimit, windowMs: 60_000, now: app.ctx.now });

  app.get(
    '/me/qr/dynamic',
    {
      onRequest: requireEmployee,
      schema: {
        summary: 'A new code for the identity card',
        description: 'Signed, short-lived and accepted once by POST qr/verify. The app renews it at half its lifetime.',
        tags: ['card'],
        security: bearer,
        response: {
          200: Rec(
            {
              token: Type.String({ description: 'The text the card shows as a QR code.' }),
              expiresInSeconds: Type.Integer({ description: 'Lifetime of the code.' }),
              expiresAt: Type.String({ format: 'date-time' }),
            },
            { description: 'The code.' },
          ),
          ...failures(401, 403),
        },
      },
    },
    async (req) => {
      const { settings, now } = ctxOf(req);
      const issuedAt = now();
      const lifeMs = settings.qrTokenSeconds * 1000;
      // Only the time of issue is passed for signing. The verify route works out the expiry from
      // its own qrTokenSeconds, so a changed setting also applies to codes issued before the
      // change.
      const { token } = signCard(settings.qrKey, employeeOf(req), issuedAt);
      // The seconds are rounded down but never below 1: a lifetime of 2.5 is announced as 2, and
      // 0.5 as 1. expiresAt keeps the exact lifetime.
      return { token, expiresInSeconds: Math.max(1, Math.floor(settings.qrTokenSeconds)), expiresAt: new Date(issuedAt + lifeMs).toISOString() };
    },
  );

  app.post(
    '/qr/verify',
    {
      onRequest: requirePermission('qr.verify'),
      schema: {
        summary: 'Check the code shown on a colleague\u2019s identity card',
        description: 'A valid code is used up by the answer. Attempts are limited per verifying account (QR_VERIFY_RATE_LIMIT a minute).',
        tags: ['card'],
        security: bearer,
        body: Type.Object({ token: Type.String({ maxLength: 8000, description: 'The scanned text; any text a QR code can hold gets a verdict.' }) }),
        response: { 200: Verdict('The verdict; a code that is not valid is a verdict too, not an error.'), ...failures(400, 401, 403, 429) },
      },
    },
    async (req) => {
      const { db, settings, now } = ctxOf(req);
      const lang = langOf(req);
      const verifier = authOf(req).id;
      // The count belongs to the signed-in verifier, not to the address or the scanned code, so
      // changing device does not bring new attempts.
      const key = String(verifier);
      const wait = limiter.retryAfter(key);
      if (wait > 0) fail(429, 'rate.limited', { code: 'rate_limited', headers: { 'retry-after': String(wait) } });
      // Every attempt counts, so that guessing and replaying cost the same.
      limiter.fail(key);

      // Builds the refusals. The employee defaults to null for not_ours; expired and used codes
      // pass it in, since their signature was good and the holder is known.
      const refused = (reasonCode: 'not_ours' | 'expired' | 'used', employee: ReturnType<typeof cardEmployee> = null) => ({
        valid: false,
        reason: t(lang, `card.${reasonCode}`),
        reasonCode,
        employee,
      });

      const claims = readCard(settings.qrKey, req.body.token.trim());
      if (!claims) return refused('not_ours');
      const employee = cardEmployee(db, claims.employeeId, lang);
      // A readable code whose employee no longer has a row gets the same verdict as a foreign one.
      if (!employee) return refused('not_ours');
      // Taken once and used for the expiry check, the clean-up and used_at, so all three agree on
      // the moment.
      const at = now();
      // In milliseconds: issued at 1,000,000 with a 30-second lifetime, a code expires at
      // 1,030,000 and is already refused at exactly that instant. An issue time up to 5 seconds
      // ahead of this clock is tolerated.
      const expiresAt = claims.issuedAt + settings.qrTokenSeconds * 1000;
      // A code is never issued ahead of the server's clock; one dated later was not made here.
      if (claims.issuedAt > at + 5_000) return refused('not_ours');
      if (at >= expiresAt) return refused('expired', employee);

      // Uniqueness of the nonce decides who is first: the first insert changes one row, and a
      // repeat hits the conflict, does nothing and reports zero. Reading first and inserting
      // afterwards would need a separate guard against two simultaneous scans.
      const fresh = db.transaction(() => {
        // Clears out uses whose code has run out. Under an unchanged lifetime this cannot reopen a
        // code, because the expiry check above refuses it before it gets here.
        run(db, q.deleteFrom('card_code_uses').where('expires_at', '<', at));
        const { changes } = run(
          db,
          q
            .insertInto('card_code_uses')
            .values({ nonce: claims.nonce, employee_id: claims.employeeId, verified_by: verifier, used_at: new Date(at).toISOString(), expires_at: expiresAt })
            .onConflict((oc) => oc.column('nonce').doNothing()),
        );
        return changes === 1;
      })();
      if (!fresh) return refused('used', employee);
      // valid speaks of the code alone. An employee no longer in service still gets true here,
      // with isActive false in the employee fields, so the reader has to look at both.
      return { valid: true, employee };
    },
  );
}
