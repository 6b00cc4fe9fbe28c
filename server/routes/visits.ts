// Client visits: the day's list, the start at the client's place, photos while
// a visit is open, the end with its outcome, and the newest photo. A visit of
// someone else is answered as if it did not exist.
import fs from 'node:fs';
import type { FastifyRequest, FastifySchema } from 'fastify';
import { Type } from 'typebox';
import { Ajv } from 'ajv';
import addFormatsModule from 'ajv-formats';
import { iso, zoneOf } from '../clock.js';
import type { Api } from '../context.js';
import { fail } from '../errors.js';
import { authOf, ctxOf, employeeOf, requireEmployee, authenticate } from '../guard.js';
import { LocalDate, Nullable, OptionalText, Rec, Stamp, Text, bearer, failures } from '../schemas.js';
import { q, run } from '../sql.js';
import { extensionOf, uploadedFile } from '../attachments.js';
import { MAX_PHOTO_BYTES, maySeeVisit, newestPhoto, photoType, storePhoto, visitOf, visitRecord, visitsOn, type VisitRow } from '../visits.js';

/**
 * The cast gives the imported default a callable type; it changes nothing at run time.
 */
const addFormats = addFormatsModule as unknown as (ajv: Ajv) => Ajv;
// Path and query values are text, as everywhere else.
const texts = addFormats(new Ajv({ allErrors: true, strict: true, coerceTypes: 'array' }));

/**
 * Only the declared answer of the photo route is built from this list. What an upload may be is
 * decided by photoType, so a new type has to be added in both places.
 */
const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/heic', 'image/heif'];

const Visit = Rec(
  {
    id: Type.Integer(),
    clientName: Type.String({ description: 'The client or organisation visited, as typed.' }),
    visitedAt: Stamp('Start of the visit, UTC.'),
    endedAt: Nullable(Stamp('End of the visit, UTC; null while it is open.')),
    minutes: Nullable(Type.Integer({ description: 'Length of an ended visit in whole minutes; null while open.' })),
    notes: Nullable(Type.String({ description: 'Notes given at the start.' })),
    outcome: Nullable(Type.String({ description: 'The outcome given at the end.' })),
    hasPhoto: Type.Boolean({ description: 'At least one photo is stored.' }),
    photoCount: Type.Integer(),
    latitude: Type.Number(),
    longitude: Type.Number(),
    accuracyMeters: Type.Number({ description: 'Accuracy of the start position, metres.' }),
  },
  { description: 'A client visit.' },
);

/**
 * There is no field for the time: a visit starts at the server's clock, not the device's.
 */
const StartBody = Type.Object(
  {
    clientName: Text(200, { description: 'The client or organisation visited.' }),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    accuracyMeters: Type.Number({ minimum: 0, maximum: 100000, description: 'Accuracy of the position, metres.' }),
    notes: OptionalText(1000, { description: 'Notes; blank counts as none.' }),
  },
  { additionalProperties: false },
);

/**
 * These notes are stored as the visit's outcome; the notes given at the start stay as they are.
 */
const EndBody = Type.Object(
  { notes: OptionalText(1000, { description: 'The outcome of the visit; blank counts as none.' }) },
  { additionalProperties: false },
);

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, description: 'The visit’s id.' }) });

/**
 * Serves as the route's declaration only, since fileValidator lets every body through. The size
 * and type named here are enforced in the handler.
 */
const PhotoBody = Type.Object({ file: Type.String({ format: 'binary', description: 'One JPEG, PNG or HEIC picture of at most 10 MiB.' }) });

const Uploaded = Rec({
  id: Type.Integer(),
  hasPhoto: Type.Literal(true),
  photoCount: Type.Integer(),
  contentType: Type.String({ description: 'As read from the content.' }),
  size: Type.Integer({ description: 'Bytes.' }),
});

/**
 * Trims as well: " ok " becomes "ok", while blanks, null and a missing value all become null, so
 * the database holds one form of "none".
 */
const blankToNull = (s: string | null | undefined) => {
  const t = s?.trim() ?? '';
  return t === '' ? null : t;
};

/** The caller's own visit; anyone else's, or none, is 404. */
function ownVisit(req: FastifyRequest, id: number): VisitRow {
  // Both cases give the same answer, so a caller can't learn from it whether an id exists.
  const v = visitOf(ctxOf(req).db, id);
  if (!v || v.employee_id !== employeeOf(req)) fail(404, 'not_found.record', { code: 'not_found' });
  return v;
}

function checkOpen(v: VisitRow): void {
  // This judges the row as it was read. The end route repeats the condition in its update, because
  // the row may have changed since.
  if (v.ended_at !== null) fail(422, 'visit.ended', { code: 'visit_ended' });
}

/** The file of a multipart body is checked here, by its content. */
function fileValidator({ schema, httpPart }: { schema: FastifySchema; httpPart?: string }) {
  // A route with its own compiler does without the app's usual one, so the id in the path must be
  // turned from the text "12" into the number 12 here.
  if (httpPart !== 'body') return texts.compile(schema as object);
  // The multipart content is read only in the handler, so there is nothing to hold against the
  // schema yet.
  return () => true;
}

export default async function visitRoutes(app: Api) {
  app.get(
    '/me/visits',
    {
      onRequest: requireEmployee,
      schema: {
        summary: 'The signed-in employee’s client visits of one day, in the order they began',
        tags: ['visits'],
        security: bearer,
        querystring: Type.Object({ date: Type.Optional(LocalDate('The organisation’s local day; today when left out.')) }),
        response: { 200: Type.Array(Visit), ...failures(400, 401, 403) },
      },
    },
    async (req) => {
      const { db, settings, now } = ctxOf(req);
      // Today is the organisation's local day, not the UTC one. In a zone three hours ahead, 22:30
      // UTC already belongs to the next date.
      const day = req.query.date ?? zoneOf(settings.timeZone).local(now()).date;
      return visitsOn(db, employeeOf(req), day).map((v) => visitRecord(db, v));
    },
  );

  app.post(
    '/visits',
    {
      onRequest: requireEmployee,
      schema: {
        summary: 'Start a visit at the client’s place, with the position of that moment',
        tags: ['visits'],
        security: bearer,
        body: StartBody,
        response: { 201: Visit, ...failures(400, 401, 403) },
      },
    },
    async (req, reply) => {
      const { db, settings, now } = ctxOf(req);
      // Read once, so that the stored day and visited_at come from the same moment, even when the
      // request arrives around midnight.
      const at = now();
      const b = req.body;
      // The day is worked out now and stored with the visit: at three hours ahead, a start at
      // 21:30 UTC is filed under the next date.
      const { lastInsertRowid } = run(
        db,
        q.insertInto('visits').values({
          employee_id: employeeOf(req),
          day: zoneOf(settings.timeZone).local(at).date,
          client_name: b.clientName.trim(),
          notes: blankToNull(b.notes),
          latitude: b.latitude,
          longitude: b.longitude,
          accuracy_m: b.accuracyMeters,
          visited_at: iso(at),
        }),
      );
      // Read back so that the answer is built from the stored row. Number() is needed because the
      // row id may be typed as a bigint.
      const v = visitOf(db, Number(lastInsertRowid));
      // A row missing right after its insert is a fault of the server, so it is thrown as a plain
      // error and not answered as 404.
      if (!v) throw new Error('the new visit is missing');
      return reply.code(201).send(visitRecord(db, v));
    },
  );

  app.post(
    '/visits/:id/photo',
    {
      onRequest: requireEmployee,
      validatorCompiler: fileValidator,
      schema: {
        summary: 'Add a photo to one of the caller’s own open visits',
        tags: ['visits'],
        security: bearer,
        consumes: ['multipart/form-data'],
        params: IdParams,
        body: PhotoBody,
        response: { 200: Uploaded, ...failures(400, 401, 403, 404, 413, 415, 422) },
      },
    },
    async (req) => {
      const { db, settings, now } = ctxOf(req);
      // Ownership and the open state are settled before the upload is read, so a request that
      // would be refused anyway costs no file handling.
      const v = ownVisit(req, req.params.id);
      checkOpen(v);
      const content = await uploadedFile(req, MAX_PHOTO_BYTES, 'visit.photo_too_large');
      // The type comes from the bytes alone; the file name and the type the client declared play
      // no part.
      const type = photoType(content);
      if (!type) fail(415, 'visit.photo_type', { code: 'unsupported_file_type' });
      storePhoto(db, settings.dataDir, v.id, content, type, iso(now()));
      // Taken after the photo is stored, as the answered count is meant to include it.
      const record = visitRecord(db, v);
      return { id: v.id, hasPhoto: true as const, photoCount: record.photoCount, contentType: type, size: content.length };
    },
  );

  app.get(
    '/visits/:id/photo',
    {
      onRequest: authenticate,
      schema: {
        summary: 'The newest photo of a visit, for the employee who made it and the managers above them',
        tags: ['visits'],
        security: bearer,
        params: IdParams,
        response: {
          200: { description: 'The photo, with the type read from its content.', content: Object.fromEntries(PHOTO_TYPES.map((t) => [t, { schema: { type: 'string', format: 'binary' } }])) },
          ...failures(401, 404),
        },
      },
    },
    async (req, reply) => {
      const { db, settings } = ctxOf(req);
      const v = visitOf(db, req.params.id);
      // The route asks only for a signed-in user, so the account may have no employee and the
      // decision rests with maySeeVisit. A visit the caller may not see gets the same answer as
      // one that does not exist.
      if (!v || !maySeeVisit(db, authOf(req).employeeId, v)) fail(404, 'not_found.record', { code: 'not_found' });
      const found = newestPhoto(db, settings.dataDir, v.id);
      // Only someone who may see the visit learns that it has no photo.
      if (!found) fail(404, 'visit.no_photo', { code: 'no_photo' });
      // The browser is held to the declared type by nosniff, and no-store keeps the picture out of
      // caches. The file name is made from the id and the type, so nothing typed by a user gets
      // into the header.
      return reply
        .type(found.contentType)
        .header('content-disposition', `inline; filename="visit-${v.id}${extensionOf(found.contentType)}"`)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .send(fs.readFileSync(found.file));
    },
  );

  app.post(
    '/visits/:id/end',
    {
      onRequest: requireEmployee,
      schema: {
        summary: 'End one of the caller’s own open visits, with its outcome',
        tags: ['visits'],
        security: bearer,
        params: IdParams,
        body: EndBody,
        response: { 200: Visit, ...failures(400, 401, 403, 404, 422) },
      },
    },
    async (req) => {
      const { db, now } = ctxOf(req);
      const v = ownVisit(req, req.params.id);
      checkOpen(v);
      // Only an open visit is ended: two taps racing end it once.
      const done = run(db, q.updateTable('visits').set({ ended_at: iso(now()), outcome: blankToNull(req.body.notes) }).where('id', '=', v.id).where('ended_at', 'is', null));
      // No changed row means that the visit was ended after it was read above; the caller gets the
      // same answer as from checkOpen.
      if (done.changes === 0) fail(422, 'visit.ended', { code: 'visit_ended' });
      // The row read earlier still has no end, so the answer needs a fresh one.
      const after = visitOf(db, v.id);
      if (!after) throw new Error('the visit is missing');
      return visitRecord(db, after);
    },
  );
}
