// Requests other than leave: filing each of the kinds, my requests, cancel;
// the documents of requests and leave requests; the letters of certificates.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Ajv } from 'ajv';
import addFormatsModule from 'ajv-formats';
import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { Type } from 'typebox';
import { requestRecord, stepsOf, type RequestRow } from '../approvals.js';
import {
  MAX_ATTACHMENT_BYTES,
  attachmentOf,
  checkMayAttach,
  extensionOf,
  maySee,
  recordOf,
  sniff,
  storeAttachment,
  uploadedFile,
  type Subject,
} from '../attachments.js';
import { iso, zoneOf } from '../clock.js';
import type { Api } from '../context.js';
import { fail } from '../errors.js';
import { notifyStep } from '../decide.js';
import { authOf, authenticate, ctxOf, employeeOf, requirePermission } from '../guard.js';
import { langOf, t, type Lang } from '../i18n.js';
import { letterPdf, type LetterKind } from '../letter_pdf.js';
import { pageQuery, pageSql } from '../paging.js';
import { CERTIFICATES, RequestBodySchema, bodyErrors, dataOf, summaryOf } from '../request_kinds.js';
import { LocalDate, Nullable, PageQuery, Paged, bearer, failures } from '../schemas.js';
import { one, q, run, type Database } from '../sql.js';
import { RequestItem } from './inbox.js';
import { nameIn } from '../users.js';

/**
 * The cast only tells the compiler that the default import can be called with an Ajv instance; the
 * value is unchanged and nothing checks it at run time.
 */
const addFormats = addFormatsModule as unknown as (ajv: Ajv) => Ajv;
// Path and query values are text, as everywhere else.
const texts = addFormats(new Ajv({ allErrors: true, strict: true, coerceTypes: 'array' }));

/**
 * Extends the inbox item with the fields read from the filed data. additionalProperties lets
 * through whatever requestRecord returns beyond the properties named here.
 */
const MyRequest = Type.Object(
  {
    ...RequestItem.properties,
    startDate: Nullable(LocalDate('First day, when the kind has one.')),
    endDate: Nullable(LocalDate('Last day, when the kind has one.')),
    amount: Nullable(Type.Number({ description: 'The amount, when the kind has one.' })),
    data: Type.Record(Type.String(), Type.Unknown(), { description: 'The fields of the kind as filed.' }),
  },
  { additionalProperties: true },
);

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, description: 'The record’s id.' }) });

/**
 * Describes a file answer for the API description; the handlers send the bytes and set the real
 * headers themselves.
 */
const binary = (type: string, description: string) => ({
  description,
  content: { [type]: { schema: { type: 'string', format: 'binary' } } },
});

const Uploaded = Type.Object(
  {
    id: Type.Integer(),
    hasAttachment: Type.Literal(true),
    contentType: Type.String({ description: 'As read from the content.' }),
    size: Type.Integer({ description: 'Bytes.' }),
  },
  { additionalProperties: true },
);

type RequestsRow = RequestRow;

/**
 * The joined name, code and manager columns complete the RequestRow that requestRecord takes. The
 * list route selects the same columns in its own query, so a column added here belongs there too.
 * Ownership is not tested; callers do that.
 */
function rowOf(db: Database, id: number): RequestsRow | undefined {
  return one(
    db,
    q
      .selectFrom('requests as r')
      .innerJoin('employees as e', 'e.id', 'r.employee_id')
      .selectAll('r')
      .select(['e.full_name_ar', 'e.full_name_en', 'e.code as employee_code', 'e.manager_id'])
      .where('r.id', '=', id),
  );
}

/**
 * Gives callers an object they can index without further tests. Broken JSON, null, a list such as
 * [1] or a bare number all become {}, so one bad row shows empty fields instead of failing a whole
 * page.
 */
function parsed(json: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(json);
    // typeof gives "object" for null and for arrays too, hence the two extra tests.
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Kinds differ in their fields, so each value is taken only if it has the expected type. A request
 * with just a startDate reports that day as its endDate too. An amount of 0 stays 0, but the text
 * "250" gives null.
 */
function myRecord(db: Database, r: RequestsRow, lang: Lang) {
  const data = parsed(r.data);
  const text = (k: string) => (typeof data[k] === 'string' ? (data[k] as string) : null);
  return {
    ...requestRecord(db, r, lang),
    startDate: text('startDate'),
    endDate: text('endDate') ?? text('startDate'),
    amount: typeof data.amount === 'number' ? data.amount : null,
    data,
  };
}

/**
 * The calendar day in the configured time zone, not in UTC: at 22:30 UTC a zone three hours ahead
 * is already on the next day. The filing route compares the result as text.
 */
const today = (req: FastifyRequest) => {
  const ctx = ctxOf(req);
  return zoneOf(ctx.settings.timeZone).local(ctx.now()).date;
};

/**
 * The order matters: the right to attach is settled before the file is read, and size and type are
 * settled before anything is stored. A refused upload therefore leaves the document already held
 * in place.
 */
async function upload(req: FastifyRequest, subject: Subject, id: number) {
  const ctx = ctxOf(req);
  const auth = authOf(req);
  checkMayAttach(auth, recordOf(ctx.db, subject, id));
  const content = await uploadedFile(req, MAX_ATTACHMENT_BYTES, 'attachment.too_large');
  // The type comes from the bytes and not from what the client declares. This same value is stored
  // and is later sent as the content type by download.
  const type = sniff(content);
  if (!type) fail(415, 'attachment.type', { code: 'unsupported_file_type' });
  // auth.id, the account, is recorded here, not the employee id.
  storeAttachment(ctx.db, ctx.settings.dataDir, subject, id, content, type, auth.id, iso(ctx.now()));
  return { id, hasAttachment: true as const, contentType: type, size: content.length };
}

/**
 * The right to see the record is tested before looking for a document, so a reader who is refused
 * cannot tell whether one exists.
 */
function download(req: FastifyRequest, reply: FastifyReply, subject: Subject, id: number) {
  const ctx = ctxOf(req);
  const auth = authOf(req);
  const r = recordOf(ctx.db, subject, id);
  if (!maySee(auth, subject, r)) fail(403, 'forbidden', { code: 'forbidden' });
  const found = attachmentOf(ctx.db, ctx.settings.dataDir, subject, id);
  if (!found) fail(404, 'attachment.none', { code: 'no_attachment' });
  // The name is built from the subject, the id and the stored type, with nothing taken from the
  // uploader, so no foreign text enters the header. No dot is added here; extensionOf has to bring
  // it.
  const name = `${subject === 'leave' ? 'leave' : 'attachment'}-${id}${extensionOf(found.contentType)}`;
  // nosniff holds the browser to the type given, and no-store keeps personal documents out of
  // caches. The file is read into memory whole, which the size limit at upload keeps bounded.
  return reply
    .type(found.contentType)
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'private, no-store')
    .send(fs.readFileSync(found.file));
}

/**
 * Recognises a general addressee in either language, anywhere in the text and in any letter case.
 * Without the g flag, test() keeps no position between calls, so the shared expression can be
 * reused.
 */
const CONCERN = /يهمه الأمر|whom it may concern/i;

/** The letter of an approved certificate, written at its first download and kept. */
async function letterOf(req: FastifyRequest, r: RequestsRow): Promise<Buffer> {
  const ctx = ctxOf(req);
  const { db, settings } = ctx;
  const dir = path.join(settings.dataDir, 'letters');
  const kept = one(db, q.selectFrom('letters').select('stored_name').where('request_id', '=', r.id));
  // Both the row and its file must be there. If the file is gone, the code goes on to write a new
  // letter from today's employee data; otherwise the kept bytes are returned, whatever has changed
  // in the record since.
  if (kept && fs.existsSync(path.join(dir, kept.stored_name))) return fs.readFileSync(path.join(dir, kept.stored_name));

  const data = parsed(r.data);
  // Anything but "en", a missing language included, gives an Arabic letter. The reader's own
  // language plays no part, since the letter is kept once for all its readers.
  const lang = data.language === 'en' ? 'en' : 'ar';
  const emp = one(db, q.selectFrom('employees').selectAll().where('id', '=', r.employee_id));
  if (!emp || !r.letter_code) fail(404, 'letter.none', { code: 'no_letter' });
  const salary = one(db, q.selectFrom('employee_salaries').select(['monthly_amount', 'currency']).where('employee_id', '=', r.employee_id));
  // A request may be approved at more than one step. Sorting newest first makes the final approval
  // the one that dates the letter.
  const decided = one(db, q.selectFrom('decisions').select('decided_at').where('subject', '=', 'request').where('subject_id', '=', r.id).where('decision', '=', 'Approved').orderBy('decided_at', 'desc'));
  // The addressee may be filed under either name, and the first that is not blank wins: addressee
  // "  " with addressedTo "The Bank" gives "The Bank".
  const addressee = [data.addressee, data.addressedTo].find((v): v is string => typeof v === 'string' && v.trim() !== '')?.trim() ?? null;
  // The salary is passed for a SalaryCertificate only, so an employment letter does not disclose
  // it. An English letter falls back to the Arabic job title when there is no English one, and a
  // general addressee is passed as null. The date is the local day of the final approval, not of
  // the download; the current time serves only if no approval is found.
  const pdf = await letterPdf({
    kind: r.kind as LetterKind,
    lang,
    organisation: t(lang, 'org.name'),
    employeeName: nameIn(emp, 'full_name', lang),
    employeeCode: emp.code,
    jobTitle: (lang === 'en' ? emp.job_title_en : emp.job_title_ar) ?? emp.job_title_ar ?? null,
    hireDate: emp.hire_date,
    salary: r.kind === 'SalaryCertificate' && salary ? { amount: salary.monthly_amount, currency: salary.currency } : null,
    addressee: addressee && !CONCERN.test(addressee) ? addressee : null,
    code: r.letter_code,
    date: zoneOf(settings.timeZone).local(decided ? Date.parse(decided.decided_at) : ctx.now()).date,
  });
  // recursive also makes this call harmless when the directory exists. The modes here and on the
  // file give access to the server's own account alone.
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Sixteen random bytes make 32 hex digits, so the stored name tells nothing about the request
  // and a rewritten letter does not reuse the old name.
  const name = randomBytes(16).toString('hex') + '.pdf';
  // Written before the row, so that the row does not name a file that has yet to be written.
  fs.writeFileSync(path.join(dir, name), pdf, { mode: 0o600 });
  // One row per request: a letter written again replaces stored_name and lang in the existing row,
  // while created_at keeps the time of the first.
  run(db, q.insertInto('letters').values({ request_id: r.id, stored_name: name, lang, created_at: iso(ctx.now()) }).onConflict((oc) => oc.column('request_id').doUpdateSet({ stored_name: name, lang })));
  return pdf;
}

/** Route validation: the body of a new request is judged by its kind only; a document's body is the file itself. */
function validatorFor(body: 'request' | 'file') {
  // Fastify calls this for each part of a route that has a schema. Path and query values go to
  // texts, which turns "12" into the integer the handlers expect; only the body is treated
  // differently.
  return ({ schema, httpPart }: { schema: FastifySchema; httpPart?: string }) => {
    if (httpPart !== 'body') return texts.compile(schema as object);
    // The upload handler reads the multipart body itself through uploadedFile, so there is no
    // parsed object to judge at this point.
    if (body === 'file') return () => true;
    // Follows the Ajv convention that Fastify expects: return a boolean and leave the details on
    // the function's own errors property. Each call overwrites them, which works because the check
    // is synchronous.
    const check = (data: unknown) => {
      const errors = bodyErrors(data);
      check.errors = errors;
      return errors.length === 0;
    };
    // Declares the property with its type, so that the assignment inside check compiles.
    check.errors = [] as ReturnType<typeof bodyErrors>;
    return check;
  };
}

/**
 * Serves the API description only: validatorFor('file') accepts any body without compiling this
 * schema, and the limits stated here are enforced in upload.
 */
const FileBody = Type.Object({ file: Type.String({ format: 'binary', description: 'One PDF, JPEG, PNG, WebP or HEIC file of at most 10 MiB.' }) });

export default async function requestRoutes(app: Api) {
  app.post(
    '/requests',
    {
      onRequest: requirePermission('requests.self'),
      validatorCompiler: validatorFor('request'),
      schema: {
        summary: 'File a request of one of the fourteen kinds; it waits for the first step of its kind',
        tags: ['requests'],
        security: bearer,
        body: RequestBodySchema,
        response: { 201: MyRequest, ...failures(400, 401, 403) },
      },
    },
    async (req, reply) => {
      const { db, now } = ctxOf(req);
      const employeeId = employeeOf(req);
      const body = req.body as Record<string, unknown>;
      // A correction concerns a day that has come, so today passes and tomorrow is refused.
      // Comparing text gives date order because both sides are written year first with fixed
      // widths.
      if (body.kind === 'AttendanceCorrection' && typeof body.startDate === 'string' && body.startDate > today(req)) {
        fail(400, 'validation', { code: 'validation_failed', errors: { startDate: 'field.invalid' } });
      }
      const kind = String(body.kind);
      const details = typeof body.details === 'string' && body.details.trim() !== '' ? body.details.trim() : null;
      const at = iso(now());
      // The request and the notice to its first deciders are saved together or not at all; an
      // error in notifyStep undoes the insert.
      const id = db.transaction(() => {
        // current_step starts at the first step of the kind, or null if the kind has none. The
        // summary is stored in all three languages because its readers may use any of them, and
        // data keeps the kind's own fields as JSON, which parsed reads back.
        const { lastInsertRowid } = run(
        db,
        q.insertInto('requests').values({
          employee_id: employeeId,
          kind,
          status: 'Pending',
          current_step: stepsOf(kind)[0] ?? null,
          summary_ar: summaryOf(body, 'ar'),
          summary_en: summaryOf(body, 'en'),
          summary_ckb: summaryOf(body, 'ckb'),
          details,
          data: JSON.stringify(dataOf(body)),
          created_at: at,
        }),
        );
        // The first step's deciders hear of it, as they do of every later step.
        notifyStep(db, 'request', Number(lastInsertRowid), at);
        return Number(lastInsertRowid);
      })();
      // Read back through rowOf because myRecord needs the joined employee columns, which the
      // insert does not return.
      const row = rowOf(db, id);
      if (!row) throw new Error('the new request is missing');
      return reply.code(201).send(myRecord(db, row, langOf(req)));
    },
  );

  app.get(
    '/requests',
    {
      onRequest: requirePermission('requests.self'),
      schema: {
        summary: 'The signed-in employee’s own requests, newest first',
        tags: ['requests'],
        security: bearer,
        querystring: Type.Object({ ...PageQuery.properties, scope: Type.Optional(Type.Literal('mine', { description: 'Only "mine": the reader’s own requests.' })) }),
        response: { 200: Paged(MyRequest, 'One page of requests.'), ...failures(400, 401, 403) },
      },
    },
    async (req) => {
      const { db } = ctxOf(req);
      const employeeId = employeeOf(req);
      const lang = langOf(req);
      // The employee filter is fixed in the query, so scope, with its single permitted value,
      // changes nothing. The id as second sort key keeps requests filed at the same instant in one
      // order; otherwise a row could repeat or go missing between pages.
      const query = q
        .selectFrom('requests as r')
        .innerJoin('employees as e', 'e.id', 'r.employee_id')
        .selectAll('r')
        .select(['e.full_name_ar', 'e.full_name_en', 'e.code as employee_code', 'e.manager_id'])
        .where('r.employee_id', '=', employeeId)
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc');
      return pageSql(db, query, pageQuery(req.query), (r) => myRecord(db, r, lang));
    },
  );

  app.post(
    '/requests/:id/cancel',
    {
      onRequest: requirePermission('requests.self'),
      schema: {
        summary: 'Cancel one of the reader’s own pending requests',
        tags: ['requests'],
        security: bearer,
        params: IdParams,
        response: { 200: MyRequest, ...failures(401, 403, 404, 422) },
      },
    },
    async (req) => {
      const { db } = ctxOf(req);
      const employeeId = employeeOf(req);
      const r = rowOf(db, req.params.id);
      if (!r) fail(404, 'not_found.record', { code: 'not_found' });
      // rowOf finds any employee's request, so this test keeps the route to the reader's own. It
      // comes before the status test, so a stranger does not learn whether the request is still
      // pending.
      if (r.employee_id !== employeeId) fail(403, 'request.not_own', { code: 'forbidden' });
      if (r.status !== 'Pending') fail(422, 'request.not_pending', { code: 'not_pending' });
      // Clearing current_step takes the request away from the step it was waiting for. The
      // repeated status test leaves a request alone if it was decided after the read above, and
      // the next read then returns its actual state.
      run(db, q.updateTable('requests').set({ status: 'Cancelled', current_step: null }).where('id', '=', r.id).where('status', '=', 'Pending'));
      const after = rowOf(db, r.id);
      if (!after) throw new Error('the request is missing');
      return myRecord(db, after, langOf(req));
    },
  );

  // Registers upload and download for both kinds of record with the same handlers. The subject
  // must travel with the id, because request 7 and leave request 7 are different records.
  for (const [prefix, subject] of [
    ['/requests', 'request'],
    ['/leave-requests', 'leave'],
  ] as const) {
    const what = subject === 'leave' ? 'leave request' : 'request';
    // Signing in is all that is asked here; who may attach depends on the record, so upload
    // decides it once the record is loaded.
    app.post(
      `${prefix}/:id/attachment`,
      {
        onRequest: authenticate,
        validatorCompiler: validatorFor('file'),
        schema: {
          summary: `Attach a document to one of the reader’s own pending ${what}s, in place of the one it had`,
          tags: ['requests'],
          security: bearer,
          consumes: ['multipart/form-data'],
          params: IdParams,
          body: FileBody,
          response: { 200: Uploaded, ...failures(400, 401, 403, 404, 413, 415, 422) },
        },
      },
      async (req) => upload(req, subject, req.params.id),
    );
    // As with the upload, the route only authenticates, and maySee in download decides from the
    // record itself.
    app.get(
      `${prefix}/:id/attachment`,
      {
        onRequest: authenticate,
        schema: {
          summary: `The document of a ${what}, for its owner, its approvers and human resources`,
          tags: ['requests'],
          security: bearer,
          params: IdParams,
          response: { 200: binary('application/octet-stream', 'The document, with the content type read from it, as an attachment.'), ...failures(401, 403, 404) },
        },
      },
      async (req, reply) => download(req, reply, subject, req.params.id),
    );
  }

  app.get(
    '/requests/:id/letter',
    {
      onRequest: authenticate,
      schema: {
        summary: 'The letter of an approved salary or employment certificate, for its owner and human resources',
        tags: ['requests'],
        security: bearer,
        params: IdParams,
        response: { 200: binary('application/pdf', 'The letter as PDF, as an attachment.'), ...failures(401, 403, 404) },
      },
    },
    async (req, reply) => {
      const { db } = ctxOf(req);
      const auth = authOf(req);
      const r = rowOf(db, req.params.id);
      if (!r) fail(404, 'not_found.record', { code: 'not_found' });
      // The null test keeps an account without an employee from counting as an owner; such an
      // account needs requests.manage.
      const own = auth.employeeId !== null && auth.employeeId === r.employee_id;
      if (!own && !auth.permissions.has('requests.manage')) fail(403, 'forbidden', { code: 'forbidden' });
      // Another kind of request, one not yet approved and one without a letter code all get the
      // same 404. letterOf tests neither kind nor status, so it must not be called before this
      // line.
      if (!CERTIFICATES.has(r.kind) || r.status !== 'Approved' || !r.letter_code) fail(404, 'letter.none', { code: 'no_letter' });
      // The first download may write the file and its row, so this GET can change stored data;
      // later ones normally return the kept bytes.
      const pdf = await letterOf(req, r);
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="letter-${r.letter_code}.pdf"`)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .send(pdf);
    },
  );
}

