// Notifications are written in the three languages at once, so that each
// reader gets them in the language of the moment they read.
import type { Lang } from './i18n.js';
import { all, q, run, type Database } from './sql.js';

export const LANGS: readonly Lang[] = ['ar', 'en', 'ckb'];

export type Texts = Record<Lang, string>;

export const textsOf = (f: (lang: Lang) => string): Texts => ({ ar: f('ar'), en: f('en'), ckb: f('ckb') });

export function notify(db: Database, userId: number, category: string, title: Texts, body: Texts | null, at: string): void {
  run(
    db,
    q.insertInto('notifications').values({
      user_id: userId,
      category,
      title_ar: title.ar,
      title_en: title.en,
      title_ckb: title.ckb,
      body_ar: body?.ar ?? null,
      body_en: body?.en ?? null,
      body_ckb: body?.ckb ?? null,
      created_at: at,
    }),
  );
}

/** Active accounts holding a permission, optionally only the one of an employee. */
export function usersWith(db: Database, permission: string, employeeId?: number | null): number[] {
  return all(
    db,
    q
      .selectFrom('users as u')
      .innerJoin('user_roles as r', 'r.user_id', 'u.id')
      .innerJoin('role_permissions as p', 'p.role_code', 'r.role_code')
      .select('u.id')
      .distinct()
      .where('p.permission', '=', permission)
      .where('u.status', '=', 'active')
      .$if(employeeId !== undefined, (qb) => qb.where('u.employee_id', '=', employeeId ?? -1))
      .orderBy('u.id'),
  ).map((u) => u.id);
}

/** The account of an employee, if any. */
export function userOfEmployee(db: Database, employeeId: number): number | undefined {
  return all(db, q.selectFrom('users').select('id').where('employee_id', '=', employeeId)).at(0)?.id;
}
