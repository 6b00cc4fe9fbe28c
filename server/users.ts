// The user record that the client keeps as its session.
import { sql, type Selectable } from 'kysely';
import { t, type Lang } from './i18n.js';
import { all, one, q, type Database } from './sql.js';
import type { Tables } from './tables.js';

export type UserRow = Selectable<Tables['users']>;

export function userById(db: Database, id: number): UserRow | undefined {
  return one(db, q.selectFrom('users').selectAll().where('id', '=', id));
}

/** User names are compared without case (the column's collation). */
export function userByName(db: Database, userName: string): UserRow | undefined {
  return one(db, q.selectFrom('users').selectAll().where('user_name', '=', userName));
}

export function rolesOf(db: Database, userId: number): string[] {
  return all(db, q.selectFrom('user_roles').select('role_code').where('user_id', '=', userId).orderBy(sql`rowid`)).map((r) => r.role_code);
}

export function permissionsOf(db: Database, userId: number): string[] {
  return all(
    db,
    q
      .selectFrom('user_roles as r')
      .innerJoin('role_permissions as p', 'p.role_code', 'r.role_code')
      .select('p.permission')
      .distinct()
      .where('r.user_id', '=', userId)
      .orderBy('p.permission'),
  ).map((r) => r.permission);
}

/**
 * Names are kept in Arabic, English and Kurdish; a blank Kurdish falls back to
 * the Arabic (the same script), a blank English to the Arabic too.
 * `base` is the column name without its language suffix.
 */
export function nameIn<B extends string>(row: { [K in `${B}_ar` | `${B}_en` | `${B}_ckb`]?: string | null }, base: B, lang: Lang): string {
  const r = row as Record<string, string | null | undefined>;
  const given = (v: string | null | undefined) => (typeof v === 'string' && v.trim() !== '' ? v : undefined);
  const en = given(r[`${base}_en`]);
  const ar = given(r[`${base}_ar`]);
  const ckb = given(r[`${base}_ckb`]);
  if (lang === 'en') return en ?? ar ?? '';
  if (lang === 'ckb') return ckb ?? ar ?? en ?? '';
  return ar ?? en ?? '';
}

export interface UserRecord {
  id: number;
  userName: string;
  fullName: string;
  employeeId?: string;
  permissions: string[];
  roles: string[];
  email: string | null;
  twoFactorEnabled: boolean;
}

export function userRecord(db: Database, user: UserRow, lang: Lang): UserRecord {
  return {
    id: user.id,
    userName: user.user_name,
    fullName: nameIn(user, 'full_name', lang),
    ...(user.employee_id !== null ? { employeeId: String(user.employee_id) } : {}),
    permissions: permissionsOf(db, user.id),
    roles: rolesOf(db, user.id).map((code) => t(lang, `role.${code}`)),
    email: user.email,
    twoFactorEnabled: user.totp_secret !== null,
  };
}
