// The profile data an employee may ask to change, and what a change request
// does once decided: an approved one writes its values into the employee
// record, so the next profile read shows them.
import type { Lang } from './i18n.js';
import { all, one, q, run, type Database } from './sql.js';
import type { Tables } from './tables.js';
import { nameIn } from './users.js';

type Column = keyof Tables['employees'] & ('mobile_primary' | 'mobile_secondary' | 'personal_email' | 'city' | 'district' | 'street' | 'postal_code' | 'marital_status');

export interface ProfileField {
  /** The name the client sends it under. */
  field: string;
  /** The key of the profile answer. */
  key: string;
  column: Column;
  label_ar: string;
  label_en: string;
  label_ckb: string;
  maxLength: number;
  /** What a value must look like, beyond its length. */
  pattern?: string;
  format?: 'email';
}

// Digits as typed on a Latin or an Arabic keyboard, with the signs a phone number carries.
const PHONE = '^\\s*\\+?[0-9٠-٩][0-9٠-٩ ()-]*$';

export const PROFILE_FIELDS: readonly ProfileField[] = [
  { field: 'MobilePrimary', key: 'mobilePrimary', column: 'mobile_primary', label_ar: 'رقم الجوال الأساسي', label_en: 'Primary mobile number', label_ckb: 'ژمارەی مۆبایلی سەرەکی', maxLength: 20, pattern: PHONE },
  { field: 'MobileSecondary', key: 'mobileSecondary', column: 'mobile_secondary', label_ar: 'رقم جوال إضافي', label_en: 'Second mobile number', label_ckb: 'ژمارەی مۆبایلی زیادە', maxLength: 20, pattern: PHONE },
  { field: 'PersonalEmail', key: 'personalEmail', column: 'personal_email', label_ar: 'البريد الإلكتروني الشخصي', label_en: 'Personal email', label_ckb: 'ئیمەیڵی کەسی', maxLength: 120, format: 'email' },
  { field: 'City', key: 'city', column: 'city', label_ar: 'المدينة', label_en: 'City', label_ckb: 'شار', maxLength: 60 },
  { field: 'District', key: 'district', column: 'district', label_ar: 'الحي', label_en: 'District', label_ckb: 'گەڕەک', maxLength: 60 },
  { field: 'Street', key: 'street', column: 'street', label_ar: 'الشارع ورقم المبنى', label_en: 'Street and building number', label_ckb: 'شەقام و ژمارەی باڵەخانە', maxLength: 120 },
  { field: 'PostalCode', key: 'postalCode', column: 'postal_code', label_ar: 'الرمز البريدي', label_en: 'Postal code', label_ckb: 'کۆدی پۆستە', maxLength: 10, pattern: '^\\s*[0-9٠-٩]+\\s*$' },
  { field: 'MaritalStatus', key: 'maritalStatus', column: 'marital_status', label_ar: 'الحالة الاجتماعية', label_en: 'Marital status', label_ckb: 'باری خێزانی', maxLength: 20 },
];

export const MARITAL_STATUSES: Record<string, { ar: string; en: string; ckb: string }> = {
  Single: { ar: 'أعزب', en: 'Single', ckb: 'سەڵت' },
  Married: { ar: 'متزوج', en: 'Married', ckb: 'خێزاندار' },
  Divorced: { ar: 'مطلق', en: 'Divorced', ckb: 'جیابووەوە' },
  Widowed: { ar: 'أرمل', en: 'Widowed', ckb: 'بێوەژن' },
};

export const fieldNamed = (name: string | undefined) => PROFILE_FIELDS.find((f) => f.field === name);

/** A field of a change as stored: its name (when it is one of ours), its labels and its values. */
export interface StoredField {
  field?: string;
  label_ar: string;
  label_en: string;
  label_ckb?: string;
  current?: string | null;
  proposed?: string | null;
  /** Set once approved: the value written into the record. */
  approved?: string | null;
}

export function storedFields(json: string): StoredField[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? (v.filter((f) => typeof f === 'object' && f !== null) as StoredField[]) : [];
  } catch {
    return [];
  }
}

/** A value as the reader sees it: a marital status by its name in the reader's language. */
export function shownValue(f: StoredField, value: string | null | undefined, lang: Lang): string | null {
  if (value === null || value === undefined) return null;
  if (f.field === 'MaritalStatus') return MARITAL_STATUSES[value]?.[lang] ?? value;
  return value;
}

/** The fields named in the profile changes of an employee that still wait for review. */
export function pendingFields(db: Database, employeeId: number): Set<string> {
  const rows = all(db, q.selectFrom('profile_changes').select('fields').where('employee_id', '=', employeeId).where('status', '=', 'Pending').where('target', '=', 'Profile'));
  return new Set(rows.flatMap((r) => storedFields(r.fields).flatMap((f) => (f.field ? [f.field] : []))));
}

/** Writes an approved change into the employee record, and keeps what was written beside each field. */
export function applyProfileChange(db: Database, id: number): void {
  const c = one(db, q.selectFrom('profile_changes').select(['employee_id', 'target', 'fields']).where('id', '=', id));
  if (!c || c.target !== 'Profile') return;
  const fields = storedFields(c.fields);
  const values: Partial<Record<Column, string | null>> = {};
  const next = fields.map((f) => {
    const known = fieldNamed(f.field);
    if (!known) return f;
    values[known.column] = f.proposed ?? null;
    return { ...f, approved: f.proposed ?? null };
  });
  if (Object.keys(values).length === 0) return;
  run(db, q.updateTable('employees').set(values).where('id', '=', c.employee_id));
  run(db, q.updateTable('profile_changes').set({ fields: JSON.stringify(next) }).where('id', '=', id));
}

/** The label of a field in the reader's language. */
export const labelIn = (f: StoredField, lang: Lang) => nameIn(f, 'label', lang);
