// Client visits: who may see one, its record as the app reads it, and its
// photos, kept in the data folder under random names (never under the web root)
// with the type read from their content.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Selectable } from 'kysely';
import { sniff } from './attachments.js';
import { all, one, q, run, type Database } from './sql.js';
import type { Tables } from './tables.js';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

export type VisitRow = Selectable<Tables['visits']>;

const PHOTO_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/heic', 'image/heif']);

/** The type of a photo by its first bytes; null for anything but JPEG, PNG and HEIC/HEIF. */
export function photoType(content: Buffer): string | null {
  const type = sniff(content);
  return type !== null && PHOTO_TYPES.has(type) ? type : null;
}

export const photosDir = (dataDir: string) => path.join(dataDir, 'visit-photos');

export function visitOf(db: Database, id: number): VisitRow | undefined {
  return one(db, q.selectFrom('visits').selectAll().where('id', '=', id));
}

/** Deep enough for any real organisation; it also ends a loop in bad data. */
const MAX_LEVELS = 20;

/** The employee's line managers, nearest first. */
function managersOf(db: Database, employeeId: number): number[] {
  const chain: number[] = [];
  let current: number | null = employeeId;
  while (current !== null && chain.length < MAX_LEVELS) {
    const row: { manager_id: number | null } | undefined = one(db, q.selectFrom('employees').select('manager_id').where('id', '=', current));
    current = row?.manager_id ?? null;
    if (current === null || chain.includes(current) || current === employeeId) break;
    chain.push(current);
  }
  return chain;
}

/** The owner, and the managers above the owner, may look at a visit and its photo. */
export function maySeeVisit(db: Database, employeeId: number | null, v: VisitRow): boolean {
  if (employeeId === null) return false;
  return v.employee_id === employeeId || managersOf(db, v.employee_id).includes(employeeId);
}

export function photoCount(db: Database, visitId: number): number {
  return one(db, q.selectFrom('visit_photos').select((eb) => eb.fn.countAll<number>().as('n')).where('visit_id', '=', visitId))?.n ?? 0;
}

/** The record of a visit as the app reads it. */
export function visitRecord(db: Database, v: VisitRow) {
  const photos = photoCount(db, v.id);
  return {
    id: v.id,
    clientName: v.client_name,
    visitedAt: v.visited_at,
    endedAt: v.ended_at,
    minutes: v.ended_at === null ? null : Math.max(0, Math.round((Date.parse(v.ended_at) - Date.parse(v.visited_at)) / 60_000)),
    notes: v.notes,
    outcome: v.outcome,
    hasPhoto: photos > 0,
    photoCount: photos,
    latitude: v.latitude,
    longitude: v.longitude,
    accuracyMeters: v.accuracy_m,
  };
}

/** The visits of one employee on one local day, in the order they began. */
export function visitsOn(db: Database, employeeId: number, day: string): VisitRow[] {
  return all(db, q.selectFrom('visits').selectAll().where('employee_id', '=', employeeId).where('day', '=', day).orderBy('visited_at').orderBy('id'));
}

/** Keeps one more photo of a visit; the file is written before its row, so a row never names a missing file. */
export function storePhoto(db: Database, dataDir: string, visitId: number, content: Buffer, contentType: string, at: string): void {
  const dir = photosDir(dataDir);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = randomBytes(16).toString('hex');
  fs.writeFileSync(path.join(dir, name), content, { mode: 0o600 });
  try {
    run(db, q.insertInto('visit_photos').values({ visit_id: visitId, stored_name: name, content_type: contentType, size: content.length, taken_at: at }));
  } catch (e) {
    fs.rmSync(path.join(dir, name), { force: true });
    throw e;
  }
}

/** The newest photo of a visit, or null. */
export function newestPhoto(db: Database, dataDir: string, visitId: number): { file: string; contentType: string } | null {
  const row = one(db, q.selectFrom('visit_photos').select(['stored_name', 'content_type']).where('visit_id', '=', visitId).orderBy('id', 'desc'));
  if (!row) return null;
  const file = path.join(photosDir(dataDir), row.stored_name);
  return fs.existsSync(file) ? { file, contentType: row.content_type } : null;
}
