// Demo contact data of every employee, and Sara's profile changes: one under
// review and one rejected with the reviewer's reason. The changes written by
// the first demo step get the field names they change, so that approving them
// writes the record.
import { addDays, zoneOf } from './clock.js';
import { fieldNamed, type StoredField } from './profile_changes.js';
import { q, run } from './sql.js';
import type { SeedContext } from './seed.js';

/**
 * Keyed by employee id. Each object goes whole into the update of employees, so its keys must be
 * column names, and a null is written as NULL. The mobile number, district, street and postal code
 * of employee 2 and the district of employee 3 are repeated below as the old values of their
 * changes, so edit both places together.
 */
const CONTACTS: Record<number, { mobile_primary: string; mobile_secondary: string | null; personal_email: string | null; city: string; district: string; street: string; postal_code: string; marital_status: string }> = {
  1: { mobile_primary: '0505550101', mobile_secondary: null, personal_email: 'k.otaibi@mail.example', city: 'الرياض', district: 'الياسمين', street: 'شارع الأمير سعود بن محمد، مبنى 4410', postal_code: '13322', marital_status: 'Married' },
  2: { mobile_primary: '0501234567', mobile_secondary: '0112345678', personal_email: 'sara.q@mail.example', city: 'الرياض', district: 'النرجس', street: 'شارع أبي بكر الصديق، مبنى 7721', postal_code: '13327', marital_status: 'Single' },
  3: { mobile_primary: '0504443322', mobile_secondary: null, personal_email: 'noura.sh@mail.example', city: 'الرياض', district: 'العليا', street: 'طريق الملك فهد، مبنى 2231', postal_code: '12211', marital_status: 'Married' },
  4: { mobile_primary: '0543210000', mobile_secondary: null, personal_email: null, city: 'الرياض', district: 'الملز', street: 'شارع الستين، مبنى 3310', postal_code: '12836', marital_status: 'Married' },
  5: { mobile_primary: '0551112233', mobile_secondary: null, personal_email: 'reem.h@mail.example', city: 'الرياض', district: 'الربوة', street: 'شارع عبدالرحمن الغافقي، مبنى 6620', postal_code: '12814', marital_status: 'Single' },
  6: { mobile_primary: '0567778899', mobile_secondary: null, personal_email: null, city: 'جدة', district: 'الروضة', street: 'شارع الأمير سلطان، مبنى 8123', postal_code: '23435', marital_status: 'Married' },
  7: { mobile_primary: '0532221100', mobile_secondary: null, personal_email: 'mona.z@mail.example', city: 'الرياض', district: 'الصحافة', street: 'شارع العليا، مبنى 9012', postal_code: '13321', marital_status: 'Divorced' },
  8: { mobile_primary: '0598887766', mobile_secondary: null, personal_email: null, city: 'الرياض', district: 'قرطبة', street: 'شارع الثمامة، مبنى 5544', postal_code: '13248', marital_status: 'Single' },
};

/** A stored field of one of ours, with its labels. */
function field(name: string, current: string | null, proposed: string | null): StoredField {
  const f = fieldNamed(name);
  // An unknown name stops the seeding here, before a change without a field or labels can be
  // stored.
  if (!f) throw new Error(`no profile field ${name}`);
  // The labels are copied into the stored JSON along with the values. The current value is
  // whatever the caller passes; it is not read from the employee's record.
  return { field: f.field, label_ar: f.label_ar, label_en: f.label_en, label_ckb: f.label_ckb, current, proposed };
}

/**
 * The employees, the users and profile changes 1 and 3 must already be there: an update that
 * matches no row changes nothing and raises no error.
 */
export function writeProfileData({ db, settings, now }: SeedContext): void {
  const zone = zoneOf(settings.timeZone);
  // The calendar day in the organisation's time zone. At UTC+3, 22:30 UTC already belongs to the
  // next day.
  const today = zone.local(now()).date;
  // Takes a local wall-clock time and gives a UTC string: at UTC+3, 10:15 is stored as 07:15Z.
  const stamp = (daysAgo: number, time: string) => new Date(zone.utcOf(addDays(today, -daysAgo), time)).toISOString();

  // Object.entries turns the keys into strings, hence Number(id) for the comparison.
  for (const [id, contact] of Object.entries(CONTACTS)) run(db, q.updateTable('employees').set(contact).where('id', '=', Number(id)));

  // Sara's new mobile number, filed yesterday, and Noura's district: both wait for review.
  const set = (id: number, fields: StoredField[], note: string | null) =>
    run(db, q.updateTable('profile_changes').set({ fields: JSON.stringify(fields), note }).where('id', '=', id).where('target', '=', 'Profile'));
  // The first argument is the id of the change, not of an employee. A row with that id but another
  // target is left alone.
  set(1, [field('MobilePrimary', '0501234567', '0559876543')], 'غيّرت شريحة الجوال');
  // The null replaces any note the row already had.
  set(3, [field('District', 'العليا', 'الملقا')], null);

  // A move of Sara's address that HR sent back a week ago.
  const { lastInsertRowid } = run(
    db,
    q.insertInto('profile_changes').values({
      employee_id: 2,
      action: 'Update',
      target: 'Profile',
      fields: JSON.stringify([field('District', 'النرجس', 'حطين'), field('Street', 'شارع أبي بكر الصديق، مبنى 7721', 'شارع الأمير محمد بن سعد، مبنى 1290'), field('PostalCode', '13327', '13516')]),
      status: 'Rejected',
      note: null,
      created_at: stamp(9, '10:15:00'),
    }),
  );
  // pluck makes get return the bare id instead of a row object, or undefined when there is no such
  // user; the decision is then stored with a null actor.
  const hr = db.prepare("SELECT id FROM users WHERE user_name = 'hr'").pluck().get() as number | undefined;
  // The decisions table also holds those on requests, whose ids can be the same numbers, so
  // subject and subject_id together point to the change. Filed nine days ago and decided seven
  // days ago, it keeps its order in time.
  run(
    db,
    q.insertInto('decisions').values({
      subject: 'profile_change',
      subject_id: Number(lastInsertRowid),
      step: 'review',
      decision: 'Rejected',
      actor_user_id: hr ?? null,
      comment: 'أرفق إثبات العنوان الوطني الجديد (وثيقة سبل) ثم أعد تقديم الطلب',
      decided_at: stamp(7, '12:40:00'),
    }),
  );
}
