/*
 * Drives the request API over HTTP against a running test server, and reads the database where an
 * answer does not show enough. One server, one database and one set of tokens serve nearly all the
 * tests, so requests pile up as the file runs. Tests therefore find their records by id, or by
 * kind and status, and some lean on approved requests that the server starts with. Expected
 * messages are looked up by key in the same English texts the server answers with. The check of
 * the demo data starts its own server, because the shared one has been changed by then.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { t } from './i18n.js';
import { manualClock, testServer, tokensFor, type TestServer } from './testing.js';

/**
 * Set in beforeAll, which runs after the it.each tables are built. A table row that needs a
 * request must therefore hold a function, not an id.
 */
let s: TestServer;
let tokens: Record<string, string>;

beforeAll(async () => {
  // 2026-03-15, a Sunday morning in Riyadh.
  s = await testServer({ now: manualClock() });
  // Keyed by user name, which is what the "as" arguments below refer to.
  tokens = await tokensFor(s, ['employee', 'manager', 'hr', 'admin', 'viewer']);
});
afterAll(() => s.close());

/**
 * Returns the whole response, refusals included, so that a test can judge the status itself.
 * English is asked for because messages are compared with t('en', ...).
 */
const fileRequest = (body: unknown, as = 'employee') => s.api.post('api/v1/requests', body, { token: tokens[as], headers: { 'accept-language': 'en' } });
/**
 * The large page keeps the requests piled up by earlier tests in one answer; on a short page an
 * older one could be missed.
 */
const mine = async (as = 'employee') => (await s.api.get('api/v1/requests?scope=mine&pageSize=100', { token: tokens[as] })).json.items as { id: number; kind: string; status: string; letterCode: string | null; hasAttachment: boolean }[];

// The first table has a row for each of the fourteen kinds, with the step it must start at: hr for
// the two certificates, manager for the others.
describe('filing a request', () => {
  // The bodies as the form sends them, kind by kind.
  it.each([
    [{ kind: 'Excuse', startDate: '2026-03-16', startTime: '09:05:00', endTime: '11:30:00', details: 'موعد', category: 'شخصي' }, 'manager'],
    [{ kind: 'OfficialMission', startDate: '2026-03-17', endDate: '2026-03-18', details: 'اجتماع', subject: 'جدة' }, 'manager'],
    [{ kind: 'WorkFromHome', startDate: '2026-03-17', endDate: '2026-03-17' }, 'manager'],
    [{ kind: 'AttendanceCorrection', startDate: '2026-03-12', startTime: '08:02:00', details: 'نسيت', correctionType: 'CheckIn' }, 'manager'],
    [{ kind: 'Overtime', startDate: '2026-03-14', hours: 2.5, compensation: 'Pay' }, 'manager'],
    [{ kind: 'SalaryCertificate' }, 'hr'],
    [{ kind: 'EmploymentCertificate', addressee: 'Embassy', language: 'en' }, 'hr'],
    [{ kind: 'SalaryAdvance', amount: 2000, installments: 1 }, 'manager'],
    [{ kind: 'Loan', amount: 12500, installments: 2 }, 'manager'],
    [{ kind: 'Expense', startDate: '2026-03-10', category: 'تنقل', amount: 75.5 }, 'manager'],
    [{ kind: 'Asset', details: 'للعمل الميداني', category: 'جوال' }, 'manager'],
    [{ kind: 'Training', startDate: '2026-04-01', endDate: '2026-04-03', subject: 'Excel', category: 'معهد', amount: 900, hours: 12 }, 'manager'],
    [{ kind: 'Complaint', details: 'التكييف لا يعمل', category: 'شكوى', subject: 'المكتب', isAnonymous: true }, 'manager'],
    [{ kind: 'Resignation', startDate: '2026-04-30' }, 'manager'],
  ])('takes %j, pending at its first step', async (body, step) => {
    const r = await fileRequest(body);
    // The response text is passed as the message, so a failure shows what the server objected to.
    expect(r.status, r.text).toBe(201);
    expect(r.json).toMatchObject({ kind: body.kind, status: 'Pending', currentStepName: t('en', `step.${step}`), approvals: [], hasAttachment: false });
    expect(r.json.summary).toEqual(expect.any(String));
    // The answer carries one summary, but the row holds three, so the other languages can only be
    // checked in the table.
    const row = s.db.prepare("SELECT current_step, summary_ar, summary_en, summary_ckb FROM requests WHERE id = ?").get(r.json.id) as Record<string, string>;
    expect(row.current_step).toBe(step);
    // One visible character is enough: this catches an empty or blank summary, not a wrong
    // wording.
    for (const summary of [row.summary_ar, row.summary_en, row.summary_ckb]) expect(summary).toMatch(/\S/);
    expect((await mine()).map((m) => m.id)).toContain(r.json.id);
  });

  // Each row gives a body and the message key expected for each bad field. The blank complaint
  // shows that spaces alone count as a missing subject, and the loan that an amount sent as text
  // is not converted.
  it.each([
    ['no kind', {}, { kind: 'field.required' }],
    ['an unknown kind', { kind: 'Holiday' }, { kind: 'field.invalid' }],
    ['an excuse without its times and with a wrong type', { kind: 'Excuse', startDate: '2026-03-16', category: 'other' }, { startTime: 'field.required', endTime: 'field.required', category: 'field.invalid' }],
    ['an excuse that ends before it starts', { kind: 'Excuse', startDate: '2026-03-16', startTime: '11:00:00', endTime: '10:00:00', category: 'طبي' }, { endTime: 'field.invalid' }],
    ['a mission that ends before it starts', { kind: 'OfficialMission', startDate: '2026-03-18', endDate: '2026-03-17', subject: 'جدة' }, { endDate: 'field.invalid' }],
    ['a loan as text, without instalments', { kind: 'Loan', amount: '12500' }, { amount: 'field.invalid', installments: 'field.required' }],
    ['an advance of nothing', { kind: 'SalaryAdvance', amount: 0, installments: 1 }, { amount: 'field.invalid' }],
    ['a blank complaint', { kind: 'Complaint', category: 'شكوى', subject: '  ', details: '' }, { subject: 'field.required', details: 'field.required' }],
    ['a correction of a day to come', { kind: 'AttendanceCorrection', startDate: '2026-03-20', startTime: '08:00:00', details: 'x', correctionType: 'CheckIn' }, { startDate: 'field.invalid' }],
    ['overtime beyond a day', { kind: 'Overtime', startDate: '2026-03-14', hours: 25, compensation: 'Pay' }, { hours: 'field.invalid' }],
  ])('refuses %s, field by field', async (_, body, errors) => {
    const r = await fileRequest(body);
    expect(r.status, r.text).toBe(400);
    // toEqual compares the whole object, so a complaint about a field outside the row fails the
    // test as well. For the loan, exactly amount and installments may appear.
    expect(r.json.errors).toEqual(Object.fromEntries(Object.entries(errors).map(([k, v]) => [k, t('en', v)])));
  });
});

describe('cancelling a request', () => {
  // Each row gives the user, a function that finds or files the request, the status and the
  // message key; a null key marks the one case that succeeds. The approved case needs an approved
  // mission of the employee to exist already, as no test here approves one.
  it.each([
    ['the owner, while it is pending', 'employee', async () => (await fileRequest({ kind: 'SalaryCertificate' })).json.id, 200, null],
    ['someone else, even human resources', 'hr', async () => (await fileRequest({ kind: 'SalaryCertificate' })).json.id, 403, 'request.not_own'],
    ['the owner, once it is approved', 'employee', async () => (await mine()).find((m) => m.kind === 'OfficialMission' && m.status === 'Approved')?.id, 422, 'request.not_pending'],
    ['the owner, twice', 'employee', async () => {
      const id = (await fileRequest({ kind: 'SalaryCertificate' })).json.id;
      // The first cancellation happens while the row prepares its id, so the one under test is the
      // second.
      await s.api.post(`api/v1/requests/${id}/cancel`, undefined, { token: tokens.employee });
      return id;
    }, 422, 'request.not_pending'],
    ['anyone, for no such request', 'employee', async () => 99999, 404, 'not_found.record'],
  ])('by %s', async (_, as, idOf, status, key) => {
    const id = await idOf();
    const r = await s.api.post(`api/v1/requests/${id}/cancel`, undefined, { token: tokens[as], headers: { 'accept-language': 'en' } });
    expect(r.status, r.text).toBe(status);
    // A refusal is checked by its title. A success must also show that no step is left waiting.
    if (key) expect(r.json.title).toBe(t('en', key));
    else expect(r.json).toMatchObject({ id, status: 'Cancelled', currentStepName: null });
  });
});

/**
 * The samples below hold little more than the opening bytes of their formats. That is enough
 * because these tests concern how a type is recognised, not whether the file can be opened.
 */
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n', 'latin1');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(8)]);

/**
 * Declares every file as application/octet-stream, so a correct type in the answer cannot have
 * come from the client's claim.
 */
async function upload(p: string, content: Buffer, as: string, name = 'scan.bin') {
  const form = new FormData();
  form.append('file', new Blob([content], { type: 'application/octet-stream' }), name);
  // No content-type header is set: fetch must write it itself, because it carries the boundary
  // that separates the parts of the form.
  const res = await fetch(new URL(p, s.url), { method: 'POST', body: form, headers: { authorization: `Bearer ${tokens[as]}`, 'accept-language': 'en' } });
  return { status: res.status, json: (await res.json()) as { title?: string; contentType?: string } };
}
/**
 * Hands back the raw response, since callers need its headers and bytes and not parsed JSON.
 */
const getFile = (p: string, as: string) => fetch(new URL(p, s.url), { headers: { authorization: `Bearer ${tokens[as]}`, 'accept-language': 'en' } });

describe('documents', () => {
  it.each([
    ['a PDF', PDF, 'application/pdf'],
    ['a JPEG named as a PDF', JPEG, 'image/jpeg'],
    ['a PNG', PNG, 'image/png'],
    ['a WebP', WEBP, 'image/webp'],
    ['a HEIC', HEIC, 'image/heic'],
  ])('keep %s with the type of its content, served as an attachment that is never sniffed', async (_, content, type) => {
    const id = (await fileRequest({ kind: 'SalaryCertificate' })).json.id;
    // Every sample goes up as file.pdf, so four of the five names contradict the content and the
    // type has to come from the bytes.
    const up = await upload(`api/v1/requests/${id}/attachment`, content, 'employee', 'file.pdf');
    expect(up).toMatchObject({ status: 200, json: { contentType: type } });
    const res = await getFile(`api/v1/requests/${id}/attachment`, 'employee');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // The download name is built from a number and an extension; the uploaded name must not come
    // back.
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="attachment-\d+\.\w+"$/);
    // Tells the browser to keep to the declared type and not guess another from the content.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The bytes must return unchanged, not merely with the same length.
    expect(Buffer.from(await res.arrayBuffer()).equals(content)).toBe(true);
    expect((await mine()).find((m) => m.id === id)?.hasAttachment).toBe(true);
  });

  it('replace the earlier file, which leaves the data folder', async () => {
    const id = (await fileRequest({ kind: 'SalaryCertificate' })).json.id;
    const dir = path.join(s.dataDir, 'attachments');
    await upload(`api/v1/requests/${id}/attachment`, PDF, 'employee');
    // Files from earlier tests lie in the same folder, so the test compares two listings instead
    // of expecting a single file.
    const first = fs.readdirSync(dir);
    await upload(`api/v1/requests/${id}/attachment`, PNG, 'employee');
    const after = fs.readdirSync(dir);
    // An equal count after a second upload means that one file went as the other came.
    expect(after.length).toBe(first.length);
    // Exactly one new name shows that the replacement is stored under its own name and does not
    // overwrite the earlier file.
    expect(after.filter((f) => !first.includes(f))).toHaveLength(1);
    // Stored names are 32 hexadecimal digits, so nothing of the uploaded name reaches the disk.
    expect(after.every((f) => /^[0-9a-f]{32}$/.test(f))).toBe(true);
  });

  // The two large files start with the PDF sample and are padded with zeros, so their type is
  // accepted and size alone decides. The limit is 10 × 1024 × 1024 = 10,485,760 bytes: that many
  // are taken, one more gives 413. The last two rows send a valid PDF, so ownership alone decides.
  it.each([
    ['a file of exactly 10 MiB', 'employee', Buffer.concat([PDF, Buffer.alloc(10 * 1024 * 1024 - PDF.length)]), 200, null],
    ['a byte more', 'employee', Buffer.concat([PDF, Buffer.alloc(10 * 1024 * 1024 + 1 - PDF.length)]), 413, 'attachment.too_large'],
    ['a text file', 'employee', Buffer.from('hello'), 415, 'attachment.type'],
    ['a GIF', 'employee', Buffer.from('GIF89a....'), 415, 'attachment.type'],
    ['human resources, on the employee’s request', 'hr', PDF, 403, 'request.not_own'],
    ['the manager, on the employee’s request', 'manager', PDF, 403, 'request.not_own'],
  ])('refuse or take %s', async (_, as, content, status, key) => {
    // The employee files the request in every row; only the uploader changes.
    const id = (await fileRequest({ kind: 'SalaryCertificate' })).json.id;
    const up = await upload(`api/v1/requests/${id}/attachment`, content, as);
    expect(up.status).toBe(status);
    if (key) expect(up.json.title).toBe(t('en', key));
  });

  it('refuse a byte more every time, and keep nothing of it', async () => {
    // The cut that the size limit makes falls differently from one upload to the next.
    const id = (await fileRequest({ kind: 'SalaryCertificate' })).json.id;
    const big = Buffer.concat([PDF, Buffer.alloc(10 * 1024 * 1024 + 1 - PDF.length)]);
    // One refusal could be luck in how the data was split, so the same upload is repeated four
    // times.
    for (let i = 0; i < 4; i++) expect((await upload(`api/v1/requests/${id}/attachment`, big, 'employee')).status).toBe(413);
    // Read from the table, to show that none of the refused uploads marked the request as having a
    // document.
    expect(s.db.prepare('SELECT has_attachment FROM requests WHERE id = ?').get(id)).toEqual({ has_attachment: 0 });
  });

  it('are taken only while the record is pending', async () => {
    // Any approved request of the employee will do, since only its status matters here.
    const approved = (await mine()).find((m) => m.status === 'Approved');
    const up = await upload(`api/v1/requests/${approved?.id}/attachment`, PDF, 'employee');
    expect(up).toMatchObject({ status: 422, json: { title: t('en', 'request.not_pending') } });
  });

  // Demo: request 2 is the sales accountant's expense, leave 1 the employee's past annual leave;
  // both have the sales manager as manager, and carry a document. Leave 3 has none.
  it.each([
    ['api/v1/requests/2/attachment', 'manager', 200],
    ['api/v1/requests/2/attachment', 'hr', 200],
    ['api/v1/requests/2/attachment', 'admin', 200],
    ['api/v1/requests/2/attachment', 'employee', 403],
    ['api/v1/requests/2/attachment', 'viewer', 403],
    ['api/v1/leave-requests/1/attachment', 'employee', 200],
    ['api/v1/leave-requests/1/attachment', 'manager', 200],
    ['api/v1/leave-requests/1/attachment', 'hr', 200],
    ['api/v1/leave-requests/1/attachment', 'admin', 403],
    ['api/v1/leave-requests/3/attachment', 'manager', 404],
  ])('%s is served to %s with %i', async (p, as, status) => {
    // The 404 row differs from the 403 rows: the manager may see that leave request, but it has no
    // document to serve.
    const res = await getFile(p, as);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.headers.get('content-type')).toBe('application/pdf');
  });

  it('of leave go to the owner’s pending leave request', async () => {
    // Demo leave 2 is the employee's own, pending.
    expect(await upload('api/v1/leave-requests/2/attachment', JPEG, 'employee')).toMatchObject({ status: 200, json: { contentType: 'image/jpeg' } });
    // Leave 1 belongs to the employee but is no longer pending, hence 422; leave 3 is not the
    // employee's, hence 403.
    expect((await upload('api/v1/leave-requests/1/attachment', JPEG, 'employee')).status).toBe(422);
    expect((await upload('api/v1/leave-requests/3/attachment', JPEG, 'employee')).status).toBe(403);
  });
});

/**
 * Extracts the text of a PDF with the pdftotext command, or returns null where the command cannot
 * be run, so the letter tests still work on a machine without it.
 */
function pdfText(bytes: Buffer): string | null {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  // A fresh folder for each call keeps runs at the same time from overwriting each other's letter.
  const f = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'letter-')), 'letter.pdf');
  fs.writeFileSync(f, bytes);
  // The dash sends the text to standard output, where it is returned as a string.
  return execFileSync('pdftotext', [f, '-'], { encoding: 'utf8' });
}

describe('letters', () => {
  // The salary row expects Arabic text and the employment row English, including the general
  // salutation used when no addressee was given.
  it.each([
    ['SalaryCertificate', ['سارة القحطاني', 'تعريف بالراتب', 'بنك الرياض', '12,500.00', 'شركة مارلو فانتك', 'أخصائية مبيعات']],
    ['EmploymentCertificate', ['Sara Al-Qahtani', 'Employment certificate', 'To whom it may concern', 'Sales specialist', 'Marlo Vantic Company']],
  ])('of the approved %s is a PDF in the language asked, in reading order', async (kind, expected) => {
    const req = (await mine()).find((m) => m.kind === kind && m.status === 'Approved' && m.id > 5);
    const res = await getFile(`api/v1/requests/${req?.id}/letter`, 'employee');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // The file name carries the reference number that the list shows for the same request.
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="letter-${req?.letterCode}.pdf"`);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const text = pdfText(bytes);
    // Without pdftotext this check is skipped, and the status, the headers and the opening bytes
    // remain. The reference number must also be printed in the letter itself.
    if (text !== null) for (const e of [...expected, req?.letterCode ?? '-']) expect(text).toContain(e);
    // Kept: the second download is the same file.
    const again = Buffer.from(await (await getFile(`api/v1/requests/${req?.id}/letter`, 'hr')).arrayBuffer());
    // Human resources fetches it this time, so both readers get the same bytes.
    expect(again.equals(bytes)).toBe(true);
  });

  // The manager is refused for who they are, with 403. The owner gets 404, because no letter
  // exists for a pending certificate or for another kind.
  it.each([
    ['the manager', 'manager', 'approved', 403],
    ['the owner, of a pending certificate', 'employee', 'pending', 404],
    ['the owner, of another kind', 'employee', 'mission', 404],
  ])('are refused to %s', async (_, as, which, status) => {
    const all = await mine();
    const id =
      which === 'approved'
        ? all.find((m) => m.kind === 'SalaryCertificate' && m.status === 'Approved')?.id
        : which === 'pending'
          ? (await fileRequest({ kind: 'SalaryCertificate' })).json.id
          : all.find((m) => m.kind === 'OfficialMission')?.id;
    expect((await getFile(`api/v1/requests/${id}/letter`, as)).status).toBe(status);
  });

  it('get their reference number when the certificate is approved', async () => {
    const id = (await fileRequest({ kind: 'EmploymentCertificate' })).json.id;
    // Sets the status straight in the table, past the approval route, so the reference number and
    // the letter cannot depend on that route having run.
    s.db.prepare("UPDATE requests SET status = 'Approved', current_step = NULL WHERE id = ?").run(id);
    const code = (await mine()).find((m) => m.id === id)?.letterCode;
    // The id is padded to at least four digits: request 37 would end in 0037.
    expect(code).toMatch(new RegExp(`^LTR-\\d{4}-${String(id).padStart(4, '0')}$`));
    expect((await getFile(`api/v1/requests/${id}/letter`, 'employee')).status).toBe(200);
  });
});

describe('the demo requests', () => {
  it('show every kind, several statuses and a two-step request halfway', async () => {
    // Uses its own server, because requests filed and cancelled by the tests above would blur what
    // the demo data holds.
    const fresh = await testServer();
    try {
      const rows = fresh.db.prepare('SELECT id, kind, status, current_step FROM requests').all() as { id: number; kind: string; status: string; current_step: string | null }[];
      expect(new Set(rows.map((r) => r.kind)).size).toBe(14);
      // Compares whole sets, so a status missing from the data and an unexpected one both fail.
      expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['Pending', 'Approved', 'Rejected', 'Cancelled']));
      // Waiting at hr is not enough to be halfway, because certificates start there. A recorded
      // decision of the manager step proves that the first of two steps is done.
      const halfway = rows.filter((r) => r.status === 'Pending' && r.current_step === 'hr' && fresh.db.prepare("SELECT 1 FROM decisions WHERE subject = 'request' AND subject_id = ? AND step = 'manager'").get(r.id));
      expect(halfway.length).toBeGreaterThan(0);
    } finally {
      // Closed in finally, so a failed expectation does not leave the second server running.
      await fresh.close();
    }
  });
});

describe('an anonymous complaint', () => {
  it('keeps the filer from its reviewers: no name in the inbox, in a search by name or in the notification, while the filer sees their own', async () => {
    const subject = 'Noise in the open office';
    const filed = await fileRequest({ kind: 'Complaint', category: 'شكوى', subject, details: 'Calls all day', isAnonymous: true });
    expect(filed.status, filed.text).toBe(201);
    // The counterpart, filed by the same person with the name shown. Without it, an inbox that hid
    // every name would pass as well.
    const named = await fileRequest({ kind: 'Complaint', category: 'اقتراح', subject: 'A quiet room', details: 'For calls', isAnonymous: false });
    // The name and code are read from the database, so the test does not depend on how the demo
    // data spells them.
    const sara = s.db.prepare("SELECT e.full_name_en AS en, e.code FROM employees e JOIN users u ON u.employee_id = e.id WHERE u.user_name = 'employee'").get() as { en: string; code: string };
    const inbox = async (search: string) =>
      (await s.api.get(`api/v1/requests/pending?pageSize=100&search=${encodeURIComponent(search)}`, { token: tokens.manager, headers: { 'accept-language': 'en' } })).json.items as {
        id: number;
        employeeName: string;
        employeeCode: string;
      }[];

    const items = await inbox('');
    // The code is blanked along with the name, since it would identify the filer just as well.
    expect(items.find((i) => i.id === filed.json.id)).toMatchObject({ employeeName: t('en', 'request.anonymous'), employeeCode: '' });
    expect(items.find((i) => i.id === named.json.id)).toMatchObject({ employeeName: sara.en, employeeCode: sara.code });
    // Searching by the filer's name or code finds the named one only; the subject still finds it.
    for (const search of [sara.en.split(' ')[0]!, sara.code]) {
      // Runs once with the first word of the name and once with the code, so a partial match is
      // covered too.
      const ids = (await inbox(search)).map((i) => i.id);
      expect(ids).toContain(named.json.id);
      expect(ids).not.toContain(filed.json.id);
    }
    // Exactly one hit: "open office" occurs in the anonymous subject and not in "A quiet room".
    // Hiding the filer must not make the complaint itself impossible to find.
    expect((await inbox('open office')).map((i) => i.id)).toEqual([filed.json.id]);

    // Newest first and limited to two, which leaves out notifications of complaints filed by
    // earlier tests. The named complaint was filed second, so it comes first here.
    const titles = s.db.prepare("SELECT n.title_en FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.user_name = 'manager' AND n.title_en LIKE 'Complaint%' ORDER BY n.id DESC LIMIT 2").all() as { title_en: string }[];
    expect(titles.map((r) => r.title_en)).toEqual([expect.stringContaining(sara.en), expect.stringContaining(t('en', 'request.anonymous'))]);
    // The placeholder alone would not prove much: the title could hold it and still mention the
    // name.
    expect(titles[1]!.title_en).not.toContain(sara.en);

    const own = (await s.api.get('api/v1/requests?scope=mine&pageSize=100', { token: tokens.employee, headers: { 'accept-language': 'en' } })).json.items as { id: number; employeeName: string }[];
    // The hiding is for reviewers; in their own list the filer still appears by name.
    expect(own.find((i) => i.id === filed.json.id)?.employeeName).toBe(sara.en);
  });
});
