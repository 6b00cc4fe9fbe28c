// Demo data of the leave workflow: the rules of the leave types, the
// holidays, Kurdish names, and leave requests in every state of their life.
import type { Insertable } from 'kysely';
import { addDays, zoneOf } from './clock.js';
import { lateDays, leaveDays } from './leave_rules.js';
import { notify, type Texts } from './notify.js';
import type { SeedContext, SeedStep } from './seed.js';
import { all, q, run } from './sql.js';
import type { Tables } from './tables.js';

/**
 * Settings for leave types that exist already: the id picks the row and the other properties are
 * written as its columns, so a property added here must be a column of leave_types. Flags are 0 or
 * 1.
 */
const TYPE_RULES = [
  { id: 1, name_ckb: 'مۆڵەتی ساڵانە', is_active: 1, allow_half_day: 1, allows_ticket: 1, allows_visa: 1, max_days: 30 },
  { id: 2, name_ckb: 'مۆڵەتی نەخۆشی', is_active: 1, allow_half_day: 0, allows_ticket: 0, allows_visa: 0, max_days: 30 },
  { id: 3, name_ckb: 'مۆڵەتی لەناکاو', is_active: 1, allow_half_day: 1, allows_ticket: 0, allows_visa: 0, max_days: 3 },
];

const KURDISH_NAMES: Record<number, string> = {
  1: 'خالید ئەلعوتەیبی',
  2: 'سارا ئەلقەحتانی',
  3: 'نوورە ئەلشەهری',
  4: 'فەهد ئەلدۆسەری',
  5: 'ڕیم ئەلحەربی',
  6: 'عەبدوڵڵا ئەلغامدی',
  7: 'مونا ئەلزەهرانی',
  8: 'ماجید ئەلسوبەیعی',
};

/** Fixed-date holidays of the organisation, for the year of seeding and the next. */
function holidays(year: number) {
  // Two dates for each of the two years, flattened into one list of four rows.
  return [year, year + 1].flatMap((y) => [
    { date: `${y}-02-22`, name_ar: 'يوم التأسيس', name_en: 'Founding Day', name_ckb: 'ڕۆژی دامەزراندن' },
    { date: `${y}-09-23`, name_ar: 'اليوم الوطني', name_en: 'National Day', name_ckb: 'ڕۆژی نیشتمانی' },
  ]);
}

// The Kurdish texts of the notifications written before Kurdish was kept.
const KURDISH_NOTES: Record<string, [string, string | null]> = {
  'تمت الموافقة على إجازتك السنوية': ['مۆڵەتی ساڵانەت پەسەند کرا', null],
  'شهادة العمل جاهزة': ['بڕوانامەی کارەکەت ئامادەیە', 'دەتوانیت لە پەڕەی داواکارییەکانم دایبگریت'],
  'إعلان جديد: تحديث سياسة الحضور والانصراف': ['ڕاگەیاندنی نوێ: نوێکردنەوەی سیاسەتی ئامادەبوون', null],
  'طلب إجازة جديد من سارة القحطاني': ['داواکاری مۆڵەتی نوێ لە سارا ئەلقەحتانی', 'مۆڵەتی ساڵانە، دوو ڕۆژ'],
  'طلب استئذان من سارة القحطاني': ['داواکاری مۆڵەتی کاتژمێری لە سارا ئەلقەحتانی', null],
  'طلب تعديل بيانات من فهد الدوسري': ['داواکاری گۆڕینی زانیاری لە فەهد ئەلدۆسەری', null],
  'تذكير: لم تسجّل انصرافك أمس': ['بیرخستنەوە: دوێنێ ڕۆیشتنت تۆمار نەکرد', null],
};

/**
 * Builds on rows written earlier: an update of a leave type, employee or notification that is not
 * there changes nothing and raises no error. Order counts: types and holidays come before the
 * leaves, because leaveDays and lateDays work from the same database, and the leaves come before
 * the decisions that point at them.
 */
function writeLeaveLife({ db, settings, now }: SeedContext): void {
  const zone = zoneOf(settings.timeZone);
  const today = zone.local(now()).date;
  const day = (n: number) => addDays(today, n);
  const stamp = (daysAgo: number, time = '09:00:00') => new Date(zone.utcOf(day(-daysAgo), time)).toISOString();
  // Gives null for an unknown user name. A decision then stores null as its actor, while note
  // below writes nothing.
  const user = (userName: string) => all(db, q.selectFrom('users').select('id').where('user_name', '=', userName)).at(0)?.id ?? null;

  for (const { id, ...rules } of TYPE_RULES) run(db, q.updateTable('leave_types').set(rules).where('id', '=', id));
  run(
    db,
    q.insertInto('leave_types').values({ id: 4, code: 'Hajj', name_ar: 'إجازة الحج', name_en: 'Hajj leave', name_ckb: 'مۆڵەتی حەج', is_active: 0, max_days: 15 }),
  );
  // Object.entries hands the keys over as strings, so the id is turned back into a number for the
  // comparison.
  for (const [id, name] of Object.entries(KURDISH_NAMES)) run(db, q.updateTable('employees').set({ full_name_ckb: name }).where('id', '=', Number(id)));
  for (const h of holidays(Number(today.slice(0, 4)))) run(db, q.insertInto('holidays').values(h));
  // The exact Arabic title is the key. A notification whose wording differs by one character is
  // passed over silently, and one entry updates all notifications that share the title.
  for (const [ar, [title, body]] of Object.entries(KURDISH_NOTES)) {
    run(db, q.updateTable('notifications').set({ title_ckb: title, body_ckb: body }).where('title_ar', '=', ar));
  }
  // Sara came back on the day after her first leave.
  run(db, q.updateTable('leave_requests').set({ actual_return_date: day(-37) }).where('id', '=', 1));

  // Fills in employee 2 and takes the day count from leaveDays. The Omit keeps callers from
  // passing either field, which matters because r is spread last and would win. A missing
  // is_half_day counts as false.
  const leave = (r: Omit<Insertable<Tables['leave_requests']>, 'employee_id' | 'days_count'> & { start_date: string; end_date: string }) => ({
    employee_id: 2,
    days_count: leaveDays(db, r.start_date, r.end_date, Boolean(r.is_half_day)),
    ...r,
  });
  // A one-day leave on a working day, whatever day the demo is written on.
  let offset = 20;
  // Starts 20 days ahead and moves on while the day counts as no leave: if days 20 and 21 give 0
  // and day 22 gives 1, offset ends at 22. The limit of 40 ends the search whatever the counts.
  while (leaveDays(db, day(offset), day(offset), false) === 0 && offset < 40) offset++;
  const rejectedDay = day(offset);
  // The ids are fixed because the decisions below name them, so they must be unused until now.
  // Only the pending request has a current step; the others wait for nobody.
  const leaves = [
    leave({ id: 7, leave_type_id: 3, start_date: rejectedDay, end_date: rejectedDay, status: 'Rejected', current_step: null, reason: 'موعد عائلي', created_at: stamp(6) }),
    leave({ id: 8, leave_type_id: 1, start_date: day(30), end_date: day(31), status: 'Cancelled', current_step: null, reason: null, created_at: stamp(8) }),
    // Running from today: it can be cut short. Past leaves lie before the
    // punched fortnight, so that no day is both on leave and at work.
    leave({ id: 9, leave_type_id: 1, start_date: day(0), end_date: day(6), status: 'Approved', current_step: null, reason: 'إجازة مع العائلة', substitute_id: 4, needs_ticket: 1, created_at: stamp(15) }),
    // Ended without a return to work recorded.
    leave({ id: 10, leave_type_id: 1, start_date: day(-20), end_date: day(-18), status: 'Approved', current_step: null, reason: null, created_at: stamp(20) }),
    // Came back a working day late.
    { ...leave({ id: 11, leave_type_id: 2, start_date: day(-27), end_date: day(-26), status: 'Approved', current_step: null, reason: 'نزلة برد', has_attachment: 1, created_at: stamp(27, '07:30:00') }), actual_return_date: day(-24), late_return_days: lateDays(db, day(-26), day(-24)) },
    // Halfway through its chain: the manager approved, human resources has not.
    leave({ id: 12, leave_type_id: 2, start_date: day(10), end_date: day(10), status: 'Pending', current_step: 'hr', reason: 'عملية بسيطة', created_at: stamp(3, '12:00:00') }),
  ];
  for (const l of leaves) run(db, q.insertInto('leave_requests').values(l));
  // Records one step of an approval chain. The step and the user name are separate values that
  // read the same in the calls below. The time is 11:00, five minutes before the one note uses, so
  // a message of the same day follows its decision.
  const decided = (id: number, step: string, actor: string, decision: 'Approved' | 'Rejected', daysAgo: number, comment: string | null = null) =>
    run(db, q.insertInto('decisions').values({ subject: 'leave', subject_id: id, step, decision, actor_user_id: user(actor), comment, decided_at: stamp(daysAgo, '11:00:00') }));
  decided(7, 'manager', 'manager', 'Rejected', 5, 'ضغط العمل في نهاية الربع');
  // The second number is the age in days of the manager's decision; human resources decides a day
  // later. Request 9 gets 14 and then 13 days ago, the day of its approval message below.
  for (const [id, ago] of [[9, 14], [10, 25], [11, 26]] as const) {
    decided(id, 'manager', 'manager', 'Approved', ago);
    decided(id, 'hr', 'hr', 'Approved', ago - 1);
  }
  decided(12, 'manager', 'manager', 'Approved', 2, 'سلامتك');

  // Marking as read is a second step that finds the row by user and Arabic title. It would also
  // change an older notification of that user with the same title, so titles passed with read set
  // have to be distinct.
  const note = (userName: string, category: string, title: Texts, body: Texts | null, daysAgo: number, read: boolean) => {
    const id = user(userName);
    if (id === null) return;
    notify(db, id, category, title, body, stamp(daysAgo, '11:05:00'));
    if (read) run(db, q.updateTable('notifications').set({ is_read: 1, read_at: stamp(daysAgo, '12:00:00') }).where('user_id', '=', id).where('title_ar', '=', title.ar));
  };
  // The quoted remark stays in Arabic in all three languages, because it repeats the comment
  // stored with the decision on request 7.
  note('employee', 'leave', { ar: 'تم رفض طلب إجازة اضطرارية', en: 'Your Emergency leave request was rejected', ckb: 'داواکاری مۆڵەتی لەناکاوت ڕەت کرایەوە' },
    { ar: 'بواسطة خالد العتيبي: «ضغط العمل في نهاية الربع»', en: 'By Khalid Al-Otaibi: “ضغط العمل في نهاية الربع”', ckb: 'لەلایەن خالید ئەلعوتەیبی: «ضغط العمل في نهاية الربع»' }, 5, true);
  note('employee', 'leave', { ar: 'تمت الموافقة على طلب إجازة سنوية', en: 'Your Annual leave request was approved', ckb: 'داواکاری مۆڵەتی ساڵانەت پەسەند کرا' },
    { ar: 'بواسطة نورة الشهري', en: 'By Noura Al-Shehri', ckb: 'لەلایەن نوورە ئەلشەهری' }, 13, true);
  // Belongs to request 12, approved by the manager two days ago and now at step hr. It stays
  // unread, like the matching message to human resources below.
  note('employee', 'leave', { ar: 'وافق خالد العتيبي على طلب إجازة مرضية، وهو الآن بانتظار: الموارد البشرية', en: 'Khalid Al-Otaibi approved your Sick leave request; it now waits for: Human resources', ckb: 'خالید ئەلعوتەیبی داواکاری مۆڵەتی نەخۆشیی پەسەند کرد؛ ئێستا چاوەڕێی: سەرچاوە مرۆییەکان' },
    { ar: 'بواسطة خالد العتيبي: «سلامتك»', en: 'By Khalid Al-Otaibi: “سلامتك”', ckb: 'لەلایەن خالید ئەلعوتەیبی: «سلامتك»' }, 2, false);
  note('hr', 'leave', { ar: 'طلب إجازة مرضية من سارة القحطاني بانتظار موافقتك', en: 'Sick leave request from Sara Al-Qahtani is waiting for your decision', ckb: 'داواکاری مۆڵەتی نەخۆشی لە سارا ئەلقەحتانی چاوەڕێی بڕیاری تۆیە' }, null, 2, false);
}

export const leaveLifeStep: SeedStep = { write: writeLeaveLife };
