/*
 * Drives the profile endpoints over the API of a test server, from reading an employee's record
 * through filing a change to its approval, rejection or cancellation. One server and one set of
 * tokens serve nearly all the tests, and what a test files stays there for the next. A field named
 * by a pending change cannot be filed again, so the order of the tests and their choice of fields
 * and accounts matter. Expected messages come from t(), so that rewording a translation breaks
 * nothing here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { t } from './i18n.js';
import { testServer, tokensFor, type Answer, type TestServer } from './testing.js';

let s: TestServer;
let tokens: Record<string, string>;

beforeAll(async () => {
  s = await testServer();
  // The tokens are kept by account name, which is what the helpers below take as their "as"
  // argument.
  tokens = await tokensFor(s, ['employee', 'manager', 'hr', 'admin']);
});
afterAll(() => s.close());

/**
 * Sent by get() and post(), so labels and messages come back in English; a test that wants the
 * server's Arabic calls s.api itself.
 */
const en = { 'accept-language': 'en' };
const get = (as: string, p: string) => s.api.get(`api/v1/${p}`, { token: tokens[as], headers: en });
const post = (as: string, p: string, body?: unknown) => s.api.post(`api/v1/${p}`, body, { token: tokens[as], headers: en });
/**
 * Files as the employee and without a note unless told otherwise. It returns the raw answer, so
 * that refusals can be checked too.
 */
const file = (values: Record<string, unknown>, as = 'employee', note: string | null = null) => post(as, 'me/profile-changes', { target: 'Profile', action: 'Update', values, note });
const mine = async (as = 'employee') => (await get(as, 'me/profile-changes')).json as Answer[];

describe('the profile', () => {
  it('gives the employee her personal, contact and job data', async () => {
    const r = await get('employee', 'employees/2');
    expect(r.status, r.text).toBe(200);
    expect(r.json).toMatchObject({
      employeeNumber: 'EMP-1002',
      firstNameAr: 'سارة',
      fullNameAr: 'سارة القحطاني',
      fullName: 'Sara Al-Qahtani',
      jobTitle: 'Sales specialist',
      department: 'Sales',
      status: 'Active',
      mobilePrimary: '0501234567',
      city: 'الرياض',
      maritalStatus: 'Single',
      manager: 'Khalid Al-Otaibi',
      workLocation: 'Head office - Riyadh',
      shift: 'Morning shift',
    });
  });

  // The employee reads her own record in the test above; these are the other accounts. Only the
  // reviewer learns that a record does not exist, by a 404.
  it.each([
    ['a colleague', 'manager', 'employees/2', 403],
    ['an account without a record', 'admin', 'employees/2', 403],
    ['a reviewer', 'hr', 'employees/2', 200],
    ['a reviewer, for nobody', 'hr', 'employees/999', 404],
  ])('is read by %s: %s', async (_, as, p, status) => {
    expect((await get(as, p)).status).toBe(status);
  });
});

describe('filing a profile change', () => {
  // Three values go in and two come out: the second mobile number is stored trimmed, the city
  // equals the record and is dropped, and the null is a change because it clears an address on
  // record. Both remaining fields stay pending for the tests that follow.
  it('keeps only the values that change, and waits for HR', async () => {
    const r = await file({ MobileSecondary: '  0113334444 ', City: 'الرياض', PersonalEmail: null }, 'employee', 'رقم المنزل الجديد');
    expect(r.status, r.text).toBe(201);
    expect(r.json).toMatchObject({ status: 'Pending', target: 'Profile', note: 'رقم المنزل الجديد', reviewComment: null, approvals: [] });
    // The city is the one on record already: not part of the change.
    expect(r.json.fields).toEqual([
      { field: 'MobileSecondary', label: 'Second mobile number', current: '0112345678', proposed: '0113334444', approved: null },
      { field: 'PersonalEmail', label: 'Personal email', current: 'sara.q@mail.example', proposed: null, approved: null },
    ]);
    const inbox = (await get('hr', 'profile-changes?status=Pending&search=EMP-1002')).json.items as Answer[];
    expect(inbox.find((c) => c.id === r.json.id)?.fields).toHaveLength(2);
    // Read straight from the database: the notification has to belong to the account named hr.
    const note = s.db.prepare("SELECT COUNT(*) FROM notifications WHERE category = 'profile_change' AND user_id = (SELECT id FROM users WHERE user_name = 'hr')").pluck().get();
    expect(note).toBeGreaterThan(0);
  });

  // One blocked field refuses the whole filing, the street included. The error names the field in
  // the title and marks its input under values.MobilePrimary.
  it('refuses a field that a pending change already names, in the reader’s language, and takes the others', async () => {
    // The demo change of Sara's primary mobile waits for review.
    const r = await file({ MobilePrimary: '0561112222', Street: 'شارع التخصصي، مبنى 10' });
    expect(r.status).toBe(422);
    expect(r.json).toEqual({
      title: t('en', 'profile.field_pending', ['Primary mobile number']),
      code: 'field_pending',
      errors: { 'values.MobilePrimary': t('en', 'profile.field_pending_here') },
    });
    // No accept-language header here: the server answers in Arabic, down to the name of the field.
    const ar = await s.api.post('api/v1/me/profile-changes', { target: 'Profile', action: 'Update', values: { MobilePrimary: '0561112222' }, note: null }, { token: tokens.employee });
    expect(ar.json.title).toBe(t('ar', 'profile.field_pending', ['رقم الجوال الأساسي']));
    // The street alone is accepted, which shows that the refused filing left nothing pending
    // behind.
    expect((await file({ Street: 'شارع التخصصي، مبنى 10' })).status).toBe(201);
  });

  // Each case pairs the values sent with the message key expected for each input. The malformed
  // e-mail and phone belong to fields still pending from the first filing, yet the answer is 400
  // and not 422: the form of a value is checked before the pending changes. The full name is no
  // field of a change, so its error falls on values as a whole.
  it.each([
    ['values beyond their length, field by field', { City: 'م'.repeat(61), PostalCode: '1'.repeat(11) }, { 'values.City': 'field.too_long', 'values.PostalCode': 'field.too_long' }],
    ['a malformed e-mail and a phone of letters', { PersonalEmail: 'sara@', MobileSecondary: 'call me' }, { 'values.PersonalEmail': 'field.invalid', 'values.MobileSecondary': 'field.invalid' }],
    ['an unknown marital status', { MaritalStatus: 'Engaged' }, { 'values.MaritalStatus': 'field.invalid' }],
    ['the full name, which no change may touch', { FullNameAr: 'سارة' }, { values: 'field.invalid' }],
  ])('refuses %s', async (_, values, errors) => {
    const r = await file(values);
    expect(r.status).toBe(400);
    expect(r.json.errors).toEqual(Object.fromEntries(Object.entries(errors).map(([k, key]) => [k, t('en', key)])));
  });

  it('refuses a change that changes nothing, and an account without an employee record', async () => {
    // The spaces are trimmed before comparing, so this is the city already on record and nothing
    // is left to file.
    const same = await file({ City: ' الرياض ' });
    expect(same.status).toBe(400);
    expect(same.json.title).toBe(t('en', 'profile.no_changes'));
    expect((await file({ City: 'جدة' }, 'admin')).status).toBe(403);
  });
});

describe('deciding a profile change', () => {
  it('writes the approved values into the record, so the next profile read shows them', async () => {
    const r = await file({ MaritalStatus: 'Divorced', District: 'الملقا' }, 'manager');
    expect(r.status, r.text).toBe(201);
    // Sent as marital status and then district, but returned the other way round: the order of the
    // fields is the server's, not the request's.
    expect(r.json.fields.map((f: Answer) => f.proposed)).toEqual(['الملقا', 'Divorced']);
    // Nobody approves without the reviewers' permission: neither a colleague nor the employee.
    expect((await post('employee', `profile-changes/${r.json.id}/approve`, { comment: null })).status).toBe(403);
    expect((await post('manager', `profile-changes/${r.json.id}/approve`, { comment: null })).status).toBe(403);
    // Neither the filing nor the two refused approvals have touched the record; the old values
    // still stand.
    expect((await get('manager', 'employees/1')).json).toMatchObject({ district: 'الياسمين', maritalStatus: 'Married' });

    const decided = await post('hr', `profile-changes/${r.json.id}/approve`, { comment: 'تم التحقق' });
    expect(decided.json).toMatchObject({ status: 'Approved' });
    expect((await get('manager', 'employees/1')).json).toMatchObject({ district: 'الملقا', maritalStatus: 'Divorced' });
    const after = (await mine('manager')).find((c) => c.id === r.json.id);
    // The employee sees the outcome in her own list, with the reviewer's comment and name.
    // modifiedByReviewer is false because the approval sent no values of its own, so the approved
    // ones equal the proposed.
    expect(after).toMatchObject({ status: 'Approved', reviewComment: 'تم التحقق', modifiedByReviewer: false, approvals: [{ step: 'review', decision: 'Approved', actorName: 'Noura Al-Shehri' }] });
    expect(after.fields.map((f: Answer) => f.approved)).toEqual(['الملقا', 'Divorced']);
    expect(after.decidedAt).toEqual(expect.any(String));
    // Once decided, the field is free for the next change.
    expect((await file({ District: 'العليا' }, 'manager')).status).toBe(201);
  });

  it('keeps the record as it was on a rejection, and shows the reason to the employee', async () => {
    const r = await file({ PostalCode: '13999' }, 'manager');
    // A rejection needs a reason. The refused attempt does not decide the change, so the next line
    // can still reject it.
    expect((await post('hr', `profile-changes/${r.json.id}/reject`, { comment: '' })).status).toBe(400);
    expect((await post('hr', `profile-changes/${r.json.id}/reject`, { comment: 'الرمز لا يطابق الحي' })).json.status).toBe('Rejected');
    expect((await get('manager', 'employees/1')).json.postalCode).toBe('13322');
    expect((await mine('manager')).find((c) => c.id === r.json.id)).toMatchObject({ status: 'Rejected', reviewComment: 'الرمز لا يطابق الحي' });
  });

  it('shows the demo employee a change under review and one rejected with its reason', async () => {
    // A server of its own, because the shared one already holds further changes of this employee
    // and the exact list of two would not match.
    const demo = await testServer();
    try {
      const token = (await demo.api.login('employee')).accessToken;
      const list = (await demo.api.get('api/v1/me/profile-changes', { token })).json as Answer[];
      expect(list.map((c) => c.status)).toEqual(['Pending', 'Rejected']);
      // The label is Arabic because this request, too, sends no accept-language header.
      expect(list[0].fields).toEqual([{ field: 'MobilePrimary', label: 'رقم الجوال الأساسي', current: '0501234567', proposed: '0559876543', approved: null }]);
      expect(list[1].reviewComment).toMatch(/إثبات العنوان/);
    } finally {
      // In the finally block, so that the second server is closed even when an expectation fails.
      await demo.close();
    }
  });
});

describe('cancelling a profile change', () => {
  it('cancels the employee’s own pending change once, and frees its fields', async () => {
    const r = await file({ MobileSecondary: '0550000001' }, 'manager');
    // Even the reviewer may not cancel a change that someone else filed.
    expect((await post('hr', `me/profile-changes/${r.json.id}/cancel`)).status).toBe(403);
    // Cancelling is not a decision, so decidedAt stays null, unlike after an approval.
    expect((await post('manager', `me/profile-changes/${r.json.id}/cancel`)).json).toMatchObject({ status: 'Cancelled', decidedAt: null });
    // A second cancel is refused with 422, and a reviewer who tries to approve the cancelled
    // change gets 409.
    expect((await post('manager', `me/profile-changes/${r.json.id}/cancel`)).status).toBe(422);
    expect((await post('hr', `profile-changes/${r.json.id}/approve`, {})).status).toBe(409);
    // The same field and value are accepted again, which a change still pending would have
    // prevented.
    expect((await file({ MobileSecondary: '0550000001' }, 'manager')).status).toBe(201);
    expect((await post('manager', 'me/profile-changes/9999/cancel')).status).toBe(404);
  });
});
