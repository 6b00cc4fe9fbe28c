// Documents attached to leave requests and requests: the type is read from
// the content, never from the name or the header the sender chose; the file is
// kept under the data folder by a random name, out of reach of the static files.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Auth } from './guard.js';
import { fail } from './errors.js';
import { one, q, run, type Database } from './sql.js';

export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;

export type Subject = 'leave' | 'request';

/**
 * The one file of a multipart upload, whole: 400 without a file, 413 with `tooLarge` when it
 * is over `max` bytes. The size limit may cut the last chunk short without raising, so a cut
 * file counts as too large too.
 */
export async function uploadedFile(req: FastifyRequest, max: number, tooLarge: string): Promise<Buffer> {
  const part = await req.file();
  if (!part) fail(400, 'attachment.missing', { code: 'no_file', errors: { file: 'field.required' } });
  let content: Buffer;
  try {
    content = await part.toBuffer();
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') fail(413, tooLarge, { code: 'file_too_large' });
    throw e;
  }
  if (part.file.truncated || content.length > max) fail(413, tooLarge, { code: 'file_too_large' });
  return content;
}

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1');

const HEIF_BRANDS: Record<string, string> = { heic: 'image/heic', heix: 'image/heic', heim: 'image/heic', heis: 'image/heic', hevc: 'image/heic', hevx: 'image/heic', mif1: 'image/heif', msf1: 'image/heif' };

/** The content type of a document by its first bytes, or null for a type we do not take. */
export function sniff(b: Buffer): string | null {
  if (ascii(b, 0, 5) === '%PDF-') return 'application/pdf';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'image/webp';
  if (ascii(b, 4, 8) === 'ftyp') return HEIF_BRANDS[ascii(b, 8, 12)] ?? null;
  return null;
}

const EXTENSIONS: Record<string, string> = {
  'application/pdf': '.pdf',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/heif': '.heif',
};
export const extensionOf = (type: string) => EXTENSIONS[type] ?? '';

export const attachmentsDir = (dataDir: string) => path.join(dataDir, 'attachments');

interface Owned {
  employee_id: number;
  status: string;
  manager_id: number | null;
}

/** The record behind a path, with what decides who may touch its document; 404 when there is none. */
export function recordOf(db: Database, subject: Subject, id: number): Owned {
  const row =
    subject === 'leave'
      ? one(db, q.selectFrom('leave_requests as r').innerJoin('employees as e', 'e.id', 'r.employee_id').select(['r.employee_id', 'r.status', 'e.manager_id']).where('r.id', '=', id))
      : one(db, q.selectFrom('requests as r').innerJoin('employees as e', 'e.id', 'r.employee_id').select(['r.employee_id', 'r.status', 'e.manager_id']).where('r.id', '=', id));
  if (!row) fail(404, 'not_found.record', { code: 'not_found' });
  return row;
}

const PERMISSIONS: Record<Subject, { approve: string; manage: string }> = {
  leave: { approve: 'leaves.approve', manage: 'leaves.manage' },
  request: { approve: 'requests.approve', manage: 'requests.manage' },
};

/**
 * Who may see a record's document: its owner, human resources, and its
 * approvers: the employee's manager, or an approver without an employee
 * record, who decides for any line manager.
 */
export function maySee(auth: Auth, subject: Subject, r: Owned): boolean {
  const { approve, manage } = PERMISSIONS[subject];
  if (auth.employeeId !== null && auth.employeeId === r.employee_id) return true;
  if (auth.permissions.has(manage)) return true;
  return auth.permissions.has(approve) && (auth.employeeId === null || auth.employeeId === r.manager_id);
}

/** Refuses anyone but the owner of a pending record. */
export function checkMayAttach(auth: Auth, r: Owned): void {
  if (auth.employeeId === null || auth.employeeId !== r.employee_id) fail(403, 'request.not_own', { code: 'forbidden' });
  if (r.status !== 'Pending') fail(422, 'request.not_pending', { code: 'not_pending' });
}

/** Keeps a document for a record in place of the one it had. */
export function storeAttachment(db: Database, dataDir: string, subject: Subject, id: number, content: Buffer, contentType: string, userId: number | null, at: string): void {
  const dir = attachmentsDir(dataDir);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = randomBytes(16).toString('hex');
  fs.writeFileSync(path.join(dir, name), content, { mode: 0o600 });
  const before = one(db, q.selectFrom('attachments').select('stored_name').where('subject', '=', subject).where('subject_id', '=', id));
  db.transaction(() => {
    run(db, q.deleteFrom('attachments').where('subject', '=', subject).where('subject_id', '=', id));
    run(db, q.insertInto('attachments').values({ subject, subject_id: id, stored_name: name, content_type: contentType, size: content.length, uploaded_by: userId, uploaded_at: at }));
    if (subject === 'leave') run(db, q.updateTable('leave_requests').set({ has_attachment: 1 }).where('id', '=', id));
    else run(db, q.updateTable('requests').set({ has_attachment: 1 }).where('id', '=', id));
  })();
  if (before) fs.rmSync(path.join(dir, before.stored_name), { force: true });
}

/** The stored document of a record, or null. */
export function attachmentOf(db: Database, dataDir: string, subject: Subject, id: number): { file: string; contentType: string } | null {
  const row = one(db, q.selectFrom('attachments').select(['stored_name', 'content_type']).where('subject', '=', subject).where('subject_id', '=', id));
  if (!row) return null;
  const file = path.join(attachmentsDir(dataDir), row.stored_name);
  return fs.existsSync(file) ? { file, contentType: row.content_type } : null;
}
