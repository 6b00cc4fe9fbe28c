// Kurdish (Sorani) texts of the demo organisation, by the Arabic text they
// stand beside. Used by the seed for a new data folder and by the migration
// that adds the Kurdish columns to one already filled.
import { all, q, run, type Database } from './sql.js';

const NAMES: Record<string, string> = {
  // departments
  'الإدارة العامة': 'بەڕێوەبەرایەتی گشتی',
  'الموارد البشرية': 'سەرچاوە مرۆییەکان',
  'المبيعات': 'فرۆشتن',
  'تقنية المعلومات': 'تەکنەلۆجیای زانیاری',
  // work locations and shifts
  'المقر الرئيسي - الرياض': 'بارەگای سەرەکی - ڕیاز',
  'فرع جدة': 'لقی جەددە',
  'الدوام الصباحي': 'دەوامی بەیانی',
  'الدوام المسائي': 'دەوامی ئێوارە',
  // people
  'خالد العتيبي': 'خالید ئەلعوتەیبی',
  'سارة القحطاني': 'سارا ئەلقەحتانی',
  'نورة الشهري': 'نوورە ئەلشەهری',
  'فهد الدوسري': 'فەهد ئەلدۆسەری',
  'ريم الحربي': 'ڕیم ئەلحەربی',
  'عبدالله الغامدي': 'عەبدوڵڵا ئەلغامیدی',
  'منى الزهراني': 'مونا ئەلزەهرانی',
  'ماجد السبيعي': 'ماجید ئەلسوبەیعی',
  'مدير النظام': 'بەڕێوەبەری سیستەم',
  'حساب الاطلاع': 'هەژماری بینین',
  // job titles
  'مدير المبيعات': 'بەڕێوەبەری فرۆشتن',
  'أخصائية مبيعات': 'پسپۆڕی فرۆشتن',
  'أخصائية موارد بشرية': 'پسپۆڕی سەرچاوە مرۆییەکان',
  'مندوب مبيعات': 'نوێنەری فرۆشتن',
  'مندوبة مبيعات': 'نوێنەری فرۆشتن',
  'محاسب مبيعات': 'ژمێریاری فرۆشتن',
  'منسقة مبيعات': 'ڕێکخەری فرۆشتن',
  'مهندس دعم فني': 'ئەندازیاری پشتگیری تەکنیکی',
  // leave types
  'إجازة سنوية': 'مۆڵەتی ساڵانە',
  'إجازة مرضية': 'مۆڵەتی نەخۆشی',
  'إجازة اضطرارية': 'مۆڵەتی لەناکاو',
  // announcements
  'تحديث سياسة الحضور والانصراف': 'نوێکردنەوەی سیاسەتی هاتن و ڕۆیشتن',
  'يبدأ احتساب التأخير بعد عشر دقائق من بداية الدوام. سجّل حضورك من داخل موقع العمل أو امسح رمز الكشك عند المدخل.':
    'دواکەوتن دە خولەک دوای دەستپێکی دەوام دەژمێردرێت. هاتنت لەناو شوێنی کار تۆمار بکە یان کۆدی کیۆسک لای دەروازەکە بخوێنەوە.',
  'موعد صرف الرواتب': 'کاتی دانی مووچە',
  'تُصرف رواتب هذا الشهر يوم 25 بإذن الله.': 'مووچەی ئەم مانگە لە ڕۆژی 25دا دەدرێت.',
  'اجتماع فريق المبيعات الأسبوعي': 'کۆبوونەوەی هەفتانەی تیمی فرۆشتن',
  'الأحد الساعة 9:00 صباحاً في قاعة الاجتماعات الكبرى.': 'یەکشەممە کاتژمێر 9:00ی بەیانی لە هۆڵی گەورەی کۆبوونەوەکان.',
  'ورشة تحديث ملفات الموظفين': 'وۆرکشۆپی نوێکردنەوەی دۆسیەی فەرمانبەران',
  'ورشة لفريق الموارد البشرية حول مراجعة طلبات تعديل البيانات.': 'وۆرکشۆپێک بۆ تیمی سەرچاوە مرۆییەکان دەربارەی پێداچوونەوەی داواکانی گۆڕینی زانیاری.',
  'عطلة اليوم الوطني': 'پشووی ڕۆژی نیشتمانی',
  'انتهت مدة هذا الإعلان.': 'ماوەی ئەم ڕاگەیاندنە کۆتایی هاتووە.',
  'حفل نهاية العام': 'ئاهەنگی کۆتایی ساڵ',
  'يُنشر لاحقاً.': 'دواتر بڵاو دەکرێتەوە.',
  // tracking policy
  'تتبع فريق المبيعات الميداني': 'شوێنکەوتنی تیمی فرۆشتنی مەیدانی',
  // notifications
  'تمت الموافقة على إجازتك السنوية': 'مۆڵەتی ساڵانەت پەسەند کرا',
  'شهادة العمل جاهزة': 'بڕوانامەی کارەکەت ئامادەیە',
  'يمكنك تنزيلها من صفحة طلباتي': 'دەتوانیت لە پەڕەی داواکارییەکانم دایبگریت',
  'إعلان جديد: تحديث سياسة الحضور والانصراف': 'ڕاگەیاندنی نوێ: نوێکردنەوەی سیاسەتی هاتن و ڕۆیشتن',
  'طلب إجازة جديد من سارة القحطاني': 'داوای مۆڵەتی نوێ لە سارا ئەلقەحتانییەوە',
  'إجازة سنوية يومين': 'مۆڵەتی ساڵانە، دوو ڕۆژ',
  'طلب استئذان من سارة القحطاني': 'داوای مۆڵەتی کاتژمێری لە سارا ئەلقەحتانییەوە',
  'طلب تعديل بيانات من فهد الدوسري': 'داوای گۆڕینی زانیاری لە فەهد ئەلدۆسەرییەوە',
  'تذكير: لم تسجّل انصرافك أمس': 'بیرخستنەوە: دوێنێ ڕۆیشتنت تۆمار نەکرد',
  // request summaries
  'تعويض مصروفات: 350.00 ريال': 'قەرەبووکردنەوەی خەرجی: 350.00 ڕیال',
  'تعريف بالراتب موجّه إلى: بنك الرياض': 'پێناسەی مووچە ئاراستەکراو بۆ: بانکی ڕیاز',
  'شهادة عمل موجّهة إلى: من يهمه الأمر': 'بڕوانامەی کار ئاراستەکراو بۆ: هەر کەسێک کە پەیوەندیدارە',
  // profile change labels
  'رقم الجوال': 'ژمارەی مۆبایل',
  'البريد الإلكتروني': 'ئیمەیڵ',
  'الاسم': 'ناو',
  'صلة القرابة': 'پەیوەندی خزمایەتی',
  'العنوان الوطني': 'ناونیشانی نیشتمانی',
};

/** Demo texts that carry a date or a time. */
const PATTERNS: [RegExp, string][] = [
  [/^من (\d{4}-\d{2}-\d{2}) إلى (\d{4}-\d{2}-\d{2})$/, 'لە $1 تا $2'],
  [/^استئذان يوم (\d{4}-\d{2}-\d{2}) من (\d{2}:\d{2}) إلى (\d{2}:\d{2})$/, 'مۆڵەتی کاتژمێری لە ڕۆژی $1 لە $2 تا $3'],
  [/^عمل من المنزل يوم (\d{4}-\d{2}-\d{2})$/, 'کار لە ماڵەوە لە ڕۆژی $1'],
];

/** The Kurdish of a demo text, or null for a text that is not one of ours. */
export function kurdishOf(arabic: string | null): string | null {
  if (arabic === null) return null;
  const exact = NAMES[arabic];
  if (exact !== undefined) return exact;
  for (const [re, to] of PATTERNS) if (re.test(arabic)) return arabic.replace(re, to);
  return null;
}

/** Each table's bilingual columns, without their language suffix. */
const COLUMNS = {
  departments: ['name'],
  work_locations: ['name'],
  shifts: ['name'],
  employees: ['full_name', 'job_title'],
  users: ['full_name'],
  leave_types: ['name'],
  announcements: ['title', 'body'],
  tracking_policies: ['name'],
  notifications: ['title', 'body'],
  requests: ['summary'],
} as const;

export const KURDISH_COLUMNS: readonly (readonly [string, string])[] = Object.entries(COLUMNS).flatMap(([table, bases]) =>
  bases.map((base) => [table, base] as const),
);

/**
 * Kurdish for every demo row whose Kurdish is still blank; a text an
 * organisation wrote itself is left to it (readers fall back to Arabic).
 */
export function fillKurdish(db: Database): void {
  for (const [table, base] of KURDISH_COLUMNS) {
    const rows = db.prepare(`SELECT id, ${base}_ar AS ar FROM ${table} WHERE ${base}_ckb IS NULL OR trim(${base}_ckb) = ''`).all() as { id: number; ar: string | null }[];
    const update = db.prepare(`UPDATE ${table} SET ${base}_ckb = ? WHERE id = ?`);
    for (const r of rows) {
      const ckb = kurdishOf(r.ar);
      if (ckb !== null) update.run(ckb, r.id);
    }
  }
  // Profile changes keep their field labels inside their JSON.
  for (const c of all(db, q.selectFrom('profile_changes').select(['id', 'fields']))) {
    let fields: unknown;
    try {
      fields = JSON.parse(c.fields);
    } catch {
      continue;
    }
    if (!Array.isArray(fields)) continue;
    let changed = false;
    const next = fields.map((f: unknown) => {
      if (typeof f !== 'object' || f === null) return f;
      const field = f as Record<string, unknown>;
      const ckb = typeof field.label_ar === 'string' && !field.label_ckb ? kurdishOf(field.label_ar) : null;
      if (ckb === null) return f;
      changed = true;
      return { ...field, label_ckb: ckb };
    });
    if (changed) run(db, q.updateTable('profile_changes').set({ fields: JSON.stringify(next) }).where('id', '=', c.id));
  }
}
