// @ts-check
// The user record that the client keeps as its session.
import { t } from './i18n.js';

/**
 * @typedef {{ id: number, user_name: string, password_hash: string, full_name_ar: string, full_name_en: string, email: string | null,
 *   employee_id: number | null, status: string, totp_secret: string | null, totp_last_step: number | null }} UserRow
 */

/**
 * @param {import('better-sqlite3').Database} db
 * @param {number} id
 * @returns {UserRow | undefined}
 */
export function userById(db, id) {
  return /** @type {UserRow | undefined} */ (db.prepare('SELECT * FROM users WHERE id = ?').get(id));
}

/**
 * @param {import('better-sqlite3').Database} db
 * @param {string} userName
 * @returns {UserRow | undefined}
 */
export function userByName(db, userName) {
  return /** @type {UserRow | undefined} */ (db.prepare('SELECT * FROM users WHERE user_name = ?').get(userName));
}

/**
 * @param {import('better-sqlite3').Database} db
 * @param {number} userId
 */
export function rolesOf(db, userId) {
  return /** @type {{ role_code: string }[]} */ (
    db.prepare('SELECT role_code FROM user_roles WHERE user_id = ? ORDER BY rowid').all(userId)
  ).map((r) => r.role_code);
}

/**
 * @param {import('better-sqlite3').Database} db
 * @param {number} userId
 */
export function permissionsOf(db, userId) {
  return /** @type {{ permission: string }[]} */ (
    db
      .prepare(
        `SELECT DISTINCT p.permission FROM user_roles r JOIN role_permissions p ON p.role_code = r.role_code
          WHERE r.user_id = ? ORDER BY p.permission`,
      )
      .all(userId)
  ).map((r) => r.permission);
}

/**
 * Names are kept in Arabic and English; Kurdish readers get the Arabic script.
 * @param {{ [k: string]: unknown }} row
 * @param {string} base column name without its language suffix
 * @param {import('./i18n.js').Lang} lang
 * @returns {string}
 */
export function nameIn(row, base, lang) {
  const en = row[`${base}_en`];
  const ar = row[`${base}_ar`];
  return String((lang === 'en' ? en ?? ar : ar ?? en) ?? '');
}

/**
 * @param {import('better-sqlite3').Database} db
 * @param {UserRow} user
 * @param {import('./i18n.js').Lang} lang
 */
export function userRecord(db, user, lang) {
  /** @type {Record<string, unknown>} */
  const record = {
    id: user.id,
    userName: user.user_name,
    fullName: nameIn(user, 'full_name', lang),
  };
  if (user.employee_id !== null) record.employeeId = String(user.employee_id);
  record.permissions = permissionsOf(db, user.id);
  record.roles = rolesOf(db, user.id).map((code) => t(lang, `role.${code}`));
  record.email = user.email;
  record.twoFactorEnabled = user.totp_secret !== null;
  return record;
}
