// The employee's profile and the change requests that keep it up to date:
// the record itself, what may be changed, filing, following and cancelling a
// change. Reviewers decide them in the approvals inbox (decisions.ts).
import type { Selectable } from 'kysely';
import { Type } from 'typebox';
import { CHANGE_REVIEWERS, decisionsOf } from '../approvals.js';
import { iso } from '../clock.js';
import type { Api } from '../context.js';
import { notifyStep } from '../decide.js';
import { fail } from '../errors.js';
import { authOf, authenticate, ctxOf, employeeOf, requirePermission } from '../guard.js';
import { langOf, type Lang } from '../i18n.js';
import { MARITAL_STATUSES, PROFILE_FIELDS, labelIn, pendingFields, shownValue, storedFields, type StoredField } from '../profile_changes.js';
import { LocalDate, Nullable, OptionalText, Rec, Stamp, bearer, failures } from '../schemas.js';
import { all, one, q, run, type Database } from '../sql.js';
import type { Tables } from '../tables.js';
import { nameIn } from '../users.js';
import { Decision } from './inbox.js';

/**
 * The minimum of 1 turns away zero and negative ids during validation, so the handlers below
 * compare and look up a positive integer.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, description: 'The record’s id.' }) });

const text = (description: string) => Nullable(Type.String({ description }));

/**
 * PROFILE_FIELDS is spread in here and again in the handler's answer, both times under f.key, so
 * an entry added to that list appears in the schema and the data together. The values go out as
 * stored: a marital status is its code, not its label.
 */
const Profile = Rec({
  id: Type.Integer(),
  employeeNumber: Type.String(),
  firstNameAr: Type.String({ description: 'The first of the Arabic names.' }),
  fullNameAr: Type.String({ description: 'The full name in Arabic, as on the identity papers.' }),
  fullNameEn: Type.String({ description: 'The full name in English, as the identity card prints it.' }),
  fullName: Type.String({ description: 'The name in the language of Accept-Language.' }),
  isActive: Type.Boolean({ description: 'Still in service: the employment status is "Active".' }),
  jobTitle: text('The job title in the reader’s language.'),
  department: text('The department in the reader’s language.'),
  status: Type.String({ description: 'Employment status, for example "Active".' }),
  workEmail: text('The address at work; not changed by the employee.'),
  ...Object.fromEntries(PROFILE_FIELDS.map((f) => [f.key, text(f.field === 'MaritalStatus' ? 'Single, Married, Divorced or Widowed.' : f.label_en)])),
  manager: text('The line manager’s name.'),
  hireDate: Nullable(LocalDate('The first day of work.')),
  workLocation: text('The work location’s name.'),
  shift: text('The shift’s name.'),
});

const Options = Rec({
  enabled: Type.Boolean({ description: 'Employees may file profile changes.' }),
  fields: Type.Array(Rec({ field: Type.String(), label: Type.String(), maxLength: Type.Integer() }), { description: 'The fields a change may name, in order.' }),
  maritalStatuses: Type.Array(Rec({ code: Type.String(), label: Type.String() })),
});

/**
 * A stored entry may lack a field name, so field is nullable while label is not. In approved, null
 * stands both for no approved value yet and for a field that was cleared.
 */
const ChangeField = Rec({
  field: Nullable(Type.String({ description: 'The field name, for example "MobilePrimary".' })),
  label: Type.String(),
  current: Nullable(Type.String({ description: 'The value when the change was filed.' })),
  proposed: Nullable(Type.String()),
  approved: Nullable(Type.String({ description: 'The value written into the record; none until approved.' })),
});

const MyChange = Rec({
  id: Type.Integer(),
  action: Type.String({ description: 'For example "Update".' }),
  target: Type.String({ description: 'For example "Profile".' }),
  status: Type.Union([Type.Literal('Pending'), Type.Literal('Approved'), Type.Literal('Rejected'), Type.Literal('Cancelled')]),
  fields: Type.Array(ChangeField),
  modifiedByReviewer: Type.Boolean({ description: 'The reviewer approved other values than those proposed.' }),
  reviewComment: Nullable(Type.String({ description: 'The reviewer’s reason or note.' })),
  note: Nullable(Type.String({ description: 'The employee’s note to the reviewer.' })),
  createdAt: Stamp(),
  decidedAt: Nullable(Stamp()),
  approvals: Type.Array(Decision(), { description: 'The decisions taken, in order: the history of the request.' }),
});

/**
 * Optional and Nullable do different work here: a missing key leaves the field alone, null clears
 * it. The marital status takes the codes that are keys of MARITAL_STATUSES; the other fields are
 * text, and pattern and format are spread in only when the field has them, so the schema holds no
 * undefined keywords.
 */
const valueSchema = (f: (typeof PROFILE_FIELDS)[number]) =>
  Type.Optional(
    Nullable(
      f.field === 'MaritalStatus'
        ? Type.Union(Object.keys(MARITAL_STATUSES).map((code) => Type.Literal(code)))
        : Type.String({ maxLength: f.maxLength, ...(f.pattern ? { pattern: f.pattern } : {}), ...(f.format ? { format: f.format } : {}), description: f.label_en }),
    ),
  );

/**
 * The keys of values are f.field, not the f.key under which GET /employees/:id returns the same
 * data. An empty values object fails minProperties; one that passes may still hold nothing new,
 * which the POST handler finds by comparing it with the record.
 */
const ChangeBody = Type.Object(
  {
    target: Type.Literal('Profile', { description: 'The part of the record to change; this server takes "Profile".' }),
    action: Type.Literal('Update'),
    values: Type.Object(Object.fromEntries(PROFILE_FIELDS.map((f) => [f.field, valueSchema(f)])), {
      additionalProperties: false,
      minProperties: 1,
      description: 'Field name to the new value; null clears the field. Only the fields that change.',
    }),
    note: OptionalText(500, { description: 'A note to the reviewer.' }),
  },
  { additionalProperties: false },
);

type ChangeRow = Selectable<Tables['profile_changes']>;

/**
 * Turns a stored row into the MyChange answer, for the list, filing and cancelling alike. It makes
 * no check of ownership: callers pass rows they have already tied to the signed-in employee.
 */
function myChange(db: Database, c: Pick<ChangeRow, 'id' | 'action' | 'target' | 'status' | 'fields' | 'note' | 'created_at'>, lang: Lang) {
  const fields = storedFields(c.fields);
  const approvals = decisionsOf(db, 'profile_change', c.id, lang);
  // The last decision supplies both the comment and the decision time, so this relies on
  // decisionsOf giving the oldest first. With no decisions, last is undefined and both become
  // null.
  const last = approvals.at(-1);
  // An undefined approved value means that none was recorded, which is no difference; null is a
  // real value. Proposed "A" with approved undefined gives false, with approved null gives true,
  // with approved "A" gives false.
  const approvedDiffers = (f: StoredField) => f.approved !== undefined && f.approved !== f.proposed;
  // The status cast is not checked at run time; the column must hold one of the four words.
  // decidedAt stays null for a cancelled change even if a decision is on record, since cancelling
  // is not a reviewer's decision.
  return {
    id: c.id,
    action: c.action,
    target: c.target,
    status: c.status as 'Pending' | 'Approved' | 'Rejected' | 'Cancelled',
    fields: fields.map((f) => ({
      field: f.field ?? null,
      label: labelIn(f, lang),
      current: shownValue(f, f.current, lang),
      proposed: shownValue(f, f.proposed, lang),
      approved: f.approved === undefined ? null : shownValue(f, f.approved, lang),
    })),
    modifiedByReviewer: fields.some(approvedDiffers),
    reviewComment: last?.comment ?? null,
    note: c.note,
    createdAt: c.created_at,
    decidedAt: c.status === 'Pending' || c.status === 'Cancelled' ? null : (last?.decidedAt ?? null),
    approvals,
  };
}

/**
 * Looks up by id alone, whoever owns the change. A caller acting for an employee must compare
 * employee_id itself, as the cancel route does.
 */
function changeOf(db: Database, id: number) {
  return one(db, q.selectFrom('profile_changes').selectAll().where('id', '=', id));
}

export default async function profileRoutes(app: Api) {
  app.get(
    '/employees/:id',
    {
      onRequest: authenticate,
      schema: {
        summary: 'An employee’s personal, contact and job data: for the employee and for reviewers of employee records',
        tags: ['profile'],
        security: bearer,
        params: IdParams,
        response: { 200: Profile, ...failures(401, 403, 404) },
      },
    },
    async (req) => {
      const { db } = ctxOf(req);
      const auth = authOf(req);
      // An account without an employee has no id that could match this one, so it reaches a record
      // only through one of the CHANGE_REVIEWERS permissions.
      const id = req.params.id;
      // Someone else's record only for its reviewers; others learn nothing, not even whether it exists.
      if (auth.employeeId !== id && !CHANGE_REVIEWERS.some((p) => auth.permissions.has(p))) fail(403, 'profile.not_yours', { code: 'forbidden' });
      // Left joins keep the employee when there is no department, manager, location or shift;
      // inner joins would turn a person without a manager into a 404. The aliases share one shape,
      // a base plus _ar, _en or _ckb, because nameIn picks the column by base and language, and
      // the joined tables use the same column names.
      const e = one(
        db,
        q
          .selectFrom('employees as e')
          .leftJoin('departments as d', 'd.id', 'e.department_id')
          .leftJoin('employees as m', 'm.id', 'e.manager_id')
          .leftJoin('work_locations as w', 'w.id', 'e.work_location_id')
          .leftJoin('shifts as s', 's.id', 'e.shift_id')
          .selectAll('e')
          .select(['d.name_ar as dept_ar', 'd.name_en as dept_en', 'd.name_ckb as dept_ckb'])
          .select(['m.full_name_ar as mgr_ar', 'm.full_name_en as mgr_en', 'm.full_name_ckb as mgr_ckb'])
          .select(['w.name_ar as loc_ar', 'w.name_en as loc_en', 'w.name_ckb as loc_ckb'])
          .select(['s.name_ar as shift_ar', 's.name_en as shift_en', 's.name_ckb as shift_ckb'])
          .where('e.id', '=', id),
      );
      // Reached by the employee or a reviewer, since others were refused before the query. It also
      // narrows e for the code below.
      if (!e) fail(404, 'not_found.record', { code: 'not_found' });
      const lang = langOf(req);
      // The || turns an empty name into null as well, which the nullable fields of Profile allow.
      // fullName calls nameIn directly because its schema takes no null.
      const named = (base: 'dept' | 'mgr' | 'loc' | 'shift' | 'job_title') => nameIn(e, base, lang) || null;
      // firstNameAr is the first word of the trimmed Arabic name: "  A B C" gives "A", and a blank
      // name gives an empty string. isActive compares with the exact word "Active", so any other
      // status reads as false.
      return {
        id: e.id,
        employeeNumber: e.code,
        firstNameAr: e.full_name_ar.trim().split(/\s+/)[0] ?? '',
        fullNameAr: e.full_name_ar,
        fullNameEn: e.full_name_en,
        fullName: nameIn(e, 'full_name', lang),
        isActive: e.status === 'Active',
        jobTitle: named('job_title'),
        department: named('dept'),
        status: e.status,
        workEmail: e.email,
        ...Object.fromEntries(PROFILE_FIELDS.map((f) => [f.key, e[f.column]])),
        manager: named('mgr'),
        hireDate: e.hire_date,
        workLocation: named('loc'),
        shift: named('shift'),
      };
    },
  );

  app.get(
    '/me/profile-changes/options',
    {
      onRequest: requirePermission('profile.self'),
      schema: {
        summary: 'Whether the employee may file profile changes, and the fields a change may name',
        tags: ['profile'],
        security: bearer,
        response: { 200: Options, ...failures(401, 403) },
      },
    },
    async (req) => {
      // The returned id is not needed. The call is made so that a failure in it ends the request
      // here, as it would in the other /me routes.
      employeeOf(req);
      const lang = langOf(req);
      // The field names listed here are the keys that values accepts when filing, and the codes
      // are the ones the marital status accepts, because all of them come from the same two
      // constants as ChangeBody.
      return {
        enabled: true,
        fields: PROFILE_FIELDS.map((f) => ({ field: f.field, label: labelIn(f, lang), maxLength: f.maxLength })),
        maritalStatuses: Object.entries(MARITAL_STATUSES).map(([code, label]) => ({ code, label: label[lang] })),
      };
    },
  );

  app.get(
    '/me/profile-changes',
    {
      onRequest: requirePermission('profile.self'),
      schema: {
        summary: 'The employee’s own profile changes with their review and history, newest first (the latest 100)',
        tags: ['profile'],
        security: bearer,
        response: { 200: Type.Array(MyChange), ...failures(401, 403) },
      },
    },
    async (req) => {
      const { db } = ctxOf(req);
      const employeeId = employeeOf(req);
      const lang = langOf(req);
      // The id breaks ties between changes filed at the same instant, so the order stays the same
      // from call to call. Beyond 100 rows the oldest are left out.
      const rows = all(db, q.selectFrom('profile_changes').selectAll().where('employee_id', '=', employeeId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(100));
      // Each row brings its own decisionsOf call, so a full list makes 100 of them; the limit
      // above also bounds that work.
      return rows.map((c) => myChange(db, c, lang));
    },
  );

  app.post(
    '/me/profile-changes',
    {
      onRequest: requirePermission('profile.self'),
      schema: {
        summary: 'Ask for a change of the contact and address data or the marital status; it waits for a reviewer of employee records',
        description: 'A field that a pending change of the same employee already names is refused (422, the field named in "errors").',
        tags: ['profile'],
        security: bearer,
        body: ChangeBody,
        response: { 201: MyChange, ...failures(400, 401, 403, 422) },
      },
    },
    async (req, reply) => {
      const { db, now } = ctxOf(req);
      const employeeId = employeeOf(req);
      const lang = langOf(req);
      // Taken once, so that the row and the notification carry the same time.
      const at = iso(now());
      // Reading the record, testing for pending fields, inserting and notifying form one
      // transaction. fail throws, so a refusal or an error at any step leaves neither a row nor a
      // notification. transaction() returns a function, which the closing () runs.
      const id = db.transaction((): number => {
        const e = one(db, q.selectFrom('employees').selectAll().where('id', '=', employeeId));
        if (!e) fail(404, 'not_found.record', { code: 'not_found' });
        const values = req.body.values as Record<string, string | null | undefined>;
        const fields: StoredField[] = [];
        // Walks the known fields rather than the keys sent, so entries are stored in the order of
        // PROFILE_FIELDS and the column read from the record comes from that list, not from the
        // body.
        for (const f of PROFILE_FIELDS) {
          // A key left out means "leave as it is", whereas null means "clear". Testing the value
          // alone would merge the two and clear fields the employee never named.
          if (!Object.hasOwn(values, f.field)) continue;
          const raw = values[f.field];
          // Blank text counts as clearing: " Street 5 " becomes "Street 5", while "   " and null
          // both become null.
          const proposed = typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : null;
          const current = e[f.column];
          // Unchanged values are dropped. With "Street 5" on record, sending "Street 5 " adds
          // nothing after the trim; with nothing on record, sending null adds nothing either.
          if ((current ?? null) === proposed) continue;
          // The labels and the present value are copied into the entry, so the request goes on
          // showing what was on record at filing even after the record changes. approved is left
          // unset, which myChange reads as not yet approved.
          fields.push({ field: f.field, label_ar: f.label_ar, label_en: f.label_en, label_ckb: f.label_ckb, current, proposed });
        }
        // Tested before the pending check: a body that repeats the record gets 400 even if a
        // pending change names the same field.
        if (fields.length === 0) fail(400, 'profile.no_changes', { code: 'no_changes' });
        const pending = pendingFields(db, employeeId);
        // One clash refuses the whole change: if one of three fields is already pending, none of
        // the three is filed. The undefined test is there because StoredField allows a missing
        // name.
        const clashes = fields.filter((f) => f.field !== undefined && pending.has(f.field));
        if (clashes.length > 0) {
          // args fills the message with the labels in the reader's language, joined by the Arabic
          // comma outside English. errors is keyed by the path in the body, such as
          // values.MobilePrimary, so a form can mark the input.
          fail(422, 'profile.field_pending', {
            code: 'field_pending',
            args: [clashes.map((f) => labelIn(f, lang)).join(lang === 'en' ? ', ' : '، ')],
            errors: Object.fromEntries(clashes.map((f) => [`values.${f.field ?? ''}`, 'profile.field_pending_here'])),
          });
        }
        const note = req.body.note?.trim() || null;
        const { lastInsertRowid } = run(
          db,
          q.insertInto('profile_changes').values({ employee_id: employeeId, action: 'Update', target: 'Profile', fields: JSON.stringify(fields), status: 'Pending', note, created_at: at }),
        );
        const created = Number(lastInsertRowid);
        // Inside the transaction, so a change is not kept if its notification fails.
        notifyStep(db, 'profile_change', created, at);
        return created;
      })();
      // Read back after the commit so that the answer is built from the stored row, just like the
      // rows of the list.
      const c = changeOf(db, id);
      if (!c) throw new Error('the new profile change is missing');
      return reply.code(201).send(myChange(db, c, lang));
    },
  );

  app.post(
    '/me/profile-changes/:id/cancel',
    {
      onRequest: requirePermission('profile.self'),
      schema: {
        summary: 'Cancel one of the employee’s own profile changes while it waits for review',
        tags: ['profile'],
        security: bearer,
        params: IdParams,
        response: { 200: MyChange, ...failures(401, 403, 404, 422) },
      },
    },
    async (req) => {
      const { db } = ctxOf(req);
      const employeeId = employeeOf(req);
      const c = changeOf(db, req.params.id);
      if (!c) fail(404, 'not_found.record', { code: 'not_found' });
      // changeOf does not filter by owner, so this comparison is what keeps employees to their own
      // changes. An unknown id answers 404 and someone else's 403, both before the status is
      // looked at.
      if (c.employee_id !== employeeId) fail(403, 'profile.not_own', { code: 'forbidden' });
      if (c.status !== 'Pending') fail(422, 'profile.not_pending', { code: 'not_pending' });
      // The status is tested again in the statement itself, so a change that was decided after the
      // read above is not overwritten. The read that follows reports whatever status the row then
      // has.
      run(db, q.updateTable('profile_changes').set({ status: 'Cancelled' }).where('id', '=', c.id).where('status', '=', 'Pending'));
      const after = changeOf(db, c.id);
      if (!after) throw new Error('the profile change is missing');
      return myChange(db, after, langOf(req));
    },
  );
}
