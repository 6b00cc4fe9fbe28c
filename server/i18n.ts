// Server texts in the three interface languages. The client sends its
// interface language in Accept-Language and shows our titles as they arrive.

export type Lang = 'ar' | 'en' | 'ckb';

const MESSAGES: Record<string, Record<Lang, string>> = {
  'login.invalid': {
    ar: 'اسم المستخدم أو كلمة المرور غير صحيحة',
    en: 'The user name or password is incorrect',
    ckb: 'ناوی بەکارهێنەر یان وشەی نهێنی هەڵەیە',
  },
  'mfa.required': {
    ar: 'أدخل رمز التحقق من تطبيق المصادقة',
    en: 'Enter the verification code from your authenticator app',
    ckb: 'کۆدی پشتڕاستکردنەوە لە ئەپی ناسینەوە بنووسە',
  },
  'mfa.invalid': {
    ar: 'رمز التحقق غير صحيح أو انتهت صلاحيته',
    en: 'The verification code is incorrect or has expired',
    ckb: 'کۆدی پشتڕاستکردنەوە هەڵەیە یان بەسەرچووە',
  },
  'mfa.reused': {
    ar: 'استُخدم رمز التحقق هذا من قبل. انتظر الرمز التالي ثم حاول مجدداً',
    en: 'This verification code has already been used. Wait for the next code and try again',
    ckb: 'ئەم کۆدە پێشتر بەکارهاتووە. چاوەڕێی کۆدی داهاتوو بکە و دووبارە هەوڵ بدەرەوە',
  },
  'account.disabled': {
    ar: 'هذا الحساب موقوف. تواصل مع الموارد البشرية',
    en: 'This account is disabled. Contact human resources',
    ckb: 'ئەم هەژمارە ڕاگیراوە. پەیوەندی بە بەشی سەرچاوە مرۆییەکانەوە بکە',
  },
  'rate.limited': {
    ar: 'محاولات كثيرة. انتظر دقيقة ثم حاول مجدداً.',
    en: 'Too many attempts. Wait a minute and try again.',
    ckb: 'هەوڵی زۆر. خولەکێک چاوەڕێ بکە و دووبارە هەوڵ بدەرەوە.',
  },
  'auth.required': {
    ar: 'يلزم تسجيل الدخول',
    en: 'Sign-in is required',
    ckb: 'پێویستە بچیتە ژوورەوە',
  },
  'auth.expired': {
    ar: 'انتهت الجلسة. سجّل الدخول من جديد',
    en: 'Your session has ended. Sign in again',
    ckb: 'دانیشتنەکە کۆتایی هات. دووبارە بچۆ ژوورەوە',
  },
  forbidden: {
    ar: 'ليس لديك صلاحية لتنفيذ هذه العملية',
    en: 'You do not have permission to do this',
    ckb: 'ڕێگەپێدانی ئەم کارەت نییە',
  },
  'not_found.path': {
    ar: 'المسار المطلوب غير موجود',
    en: 'The requested address does not exist',
    ckb: 'ئەو ناونیشانەی داواکراوە بوونی نییە',
  },
  'not_found.record': {
    ar: 'السجل المطلوب غير موجود',
    en: 'The requested record does not exist',
    ckb: 'ئەو تۆمارەی داواکراوە بوونی نییە',
  },
  validation: {
    ar: 'البيانات المرسلة غير صحيحة',
    en: 'The submitted data is not valid',
    ckb: 'ئەو زانیارییانەی نێردراون دروست نین',
  },
  'field.required': {
    ar: 'هذا الحقل مطلوب',
    en: 'This field is required',
    ckb: 'ئەم خانەیە پێویستە',
  },
  'field.invalid': {
    ar: 'القيمة غير صالحة',
    en: 'The value is not valid',
    ckb: 'بەهاکە دروست نییە',
  },
  'field.too_long': {
    ar: 'النص أطول من المسموح',
    en: 'The text is too long',
    ckb: 'دەقەکە لە ڕادە بەدەر درێژە',
  },
  'body.invalid': {
    ar: 'تعذر قراءة الطلب المرسل',
    en: 'The request could not be read',
    ckb: 'داواکارییە نێردراوەکە نەخوێندرایەوە',
  },
  'body.too_large': {
    ar: 'حجم الطلب أكبر من المسموح',
    en: 'The request is too large',
    ckb: 'قەبارەی داواکارییەکە لە ڕادە بەدەر گەورەیە',
  },
  'media.unsupported': {
    ar: 'نوع المحتوى غير مدعوم',
    en: 'This content type is not supported',
    ckb: 'ئەم جۆرە ناوەڕۆکە پشتگیری ناکرێت',
  },
  'server.error': {
    ar: 'حدث خطأ في الخادم. حاول لاحقاً',
    en: 'Something went wrong on the server. Try again later',
    ckb: 'هەڵەیەک لە ڕاژەکار ڕوویدا. دواتر هەوڵ بدەرەوە',
  },
  'employee.none': {
    ar: 'هذا الحساب غير مرتبط بسجل موظف',
    en: 'This account has no employee record',
    ckb: 'ئەم هەژمارە بە تۆماری فەرمانبەرێکەوە نەبەستراوە',
  },
  'idempotency.mismatch': {
    ar: 'استُخدم مفتاح منع التكرار هذا لطلب مختلف',
    en: 'This Idempotency-Key was already used for a different request',
    ckb: 'ئەم کلیلی دووبارەنەبوونەوەیە پێشتر بۆ داواکارییەکی جیاواز بەکارهاتووە',
  },
  'idempotency.in_progress': {
    ar: 'الطلب نفسه قيد التنفيذ. انتظر قليلاً ثم حاول مجدداً',
    en: 'The same request is still being processed. Try again shortly',
    ckb: 'هەمان داواکاری هێشتا جێبەجێ دەکرێت. کەمێک چاوەڕێ بکە و دووبارە هەوڵ بدەرەوە',
  },
  'punch.already_in': {
    ar: 'سجّلت حضورك مسبقاً. سجّل الانصراف أولاً',
    en: 'You are already checked in. Check out first',
    ckb: 'پێشتر هاتنت تۆمار کردووە. سەرەتا ڕۆیشتن تۆمار بکە',
  },
  'punch.not_in': {
    ar: 'لم تسجّل حضورك بعد. سجّل الحضور أولاً',
    en: 'You have not checked in yet. Check in first',
    ckb: 'هێشتا هاتنت تۆمار نەکردووە. سەرەتا هاتن تۆمار بکە',
  },
  'punch.checked_in': {
    ar: 'تم تسجيل الحضور',
    en: 'Check-in recorded',
    ckb: 'هاتن تۆمار کرا',
  },
  'punch.checked_out': {
    ar: 'تم تسجيل الانصراف',
    en: 'Check-out recorded',
    ckb: 'ڕۆیشتن تۆمار کرا',
  },
  'punch.flagged': {
    ar: 'تم التسجيل من خارج نطاق موقع العمل وسيظهر للمراجعة',
    en: 'Recorded outside the work location; it will be reviewed',
    ckb: 'لە دەرەوەی سنووری شوێنی کار تۆمار کرا و پێداچوونەوەی بۆ دەکرێت',
  },
  'flag.outside': {
    ar: 'الموقع خارج نطاق موقع العمل ({0} م عن المركز)',
    en: 'The position is outside the work location ({0} m from its centre)',
    ckb: 'شوێنەکە لە دەرەوەی سنووری شوێنی کارە ({0} م لە ناوەندەوە)',
  },
  'flag.mock': {
    ar: 'الموقع صادر عن مصدر مواقع وهمي',
    en: 'The position comes from a mock location source',
    ckb: 'شوێنەکە لە سەرچاوەیەکی شوێنی ساختەوە هاتووە',
  },
  'flag.accuracy': {
    ar: 'دقة الموقع ضعيفة ({0} م)',
    en: 'The position is imprecise ({0} m)',
    ckb: 'وردی شوێنەکە لاوازە ({0} م)',
  },
  'punch.flagged_review': {
    ar: 'تم التسجيل وسيظهر للمراجعة',
    en: 'Recorded; it will be reviewed',
    ckb: 'تۆمار کرا و پێداچوونەوەی بۆ دەکرێت',
  },
  'flag.already_checked_in': {
    ar: 'حضور سُجّل وأنت مسجّل الحضور مسبقاً',
    en: 'A check-in while already checked in',
    ckb: 'هاتنێک کە پێشتر هاتن تۆمار کرابوو',
  },
  'flag.not_checked_in': {
    ar: 'انصراف دون حضور مسجّل قبله',
    en: 'A check-out without a check-in before it',
    ckb: 'ڕۆیشتنێک بەبێ هاتنی تۆمارکراو لە پێشیدا',
  },
  'flag.late_sync': {
    ar: 'وصل بعد {0} دقيقة من وقت تسجيله على الجهاز',
    en: 'Arrived {0} minutes after the time on the device',
    ckb: '{0} خولەک دوای کاتی سەر ئامێرەکە گەیشت',
  },
  'flag.out_of_order': {
    ar: 'وقت الجهاز أقدم من التسجيل السابق؛ سُجّل بوقت وصوله',
    en: 'The device time is before the previous punch; recorded at its arrival',
    ckb: 'کاتی ئامێرەکە پێش تۆماری پێشووە؛ بە کاتی گەیشتنی تۆمار کرا',
  },
  'flag.device_time_ahead': {
    ar: 'وقت الجهاز متقدم على وقت الخادم؛ سُجّل بوقت وصوله',
    en: 'The device time is ahead of the server; recorded at its arrival',
    ckb: 'کاتی ئامێرەکە لە کاتی ڕاژەکار پێشترە؛ بە کاتی گەیشتنی تۆمار کرا',
  },
  'flag.too_old': {
    ar: 'وصل بعد أكثر من {0} ساعة من وقت الجهاز؛ سُجّل بوقت وصوله',
    en: 'Arrived more than {0} hours after the device time; recorded at its arrival',
    ckb: 'زیاتر لە {0} کاتژمێر دوای کاتی ئامێرەکە گەیشت؛ بە کاتی گەیشتنی تۆمار کرا',
  },
  'flag.other_location': {
    ar: 'رمز كشك لموقع عمل غير موقع الموظف',
    en: 'The kiosk code of a work location other than the employee\'s',
    ckb: 'کۆدی کیۆسکی شوێنی کارێکی جیا لە شوێنی کاری فەرمانبەرەکە',
  },
  'kiosk.used': {
    ar: 'استخدمت هذا الرمز من قبل. امسح الرمز التالي عند ظهوره على الشاشة',
    en: 'You have already used this kiosk code. Scan the next code when the screen shows it',
    ckb: 'پێشتر ئەم کۆدەت بەکارهێناوە. کۆدی داهاتوو بپشکنە کاتێک لەسەر شاشەکە دەردەکەوێت',
  },
  'ping.outside_hours': {
    ar: 'خارج أوقات سياسة التتبع',
    en: 'Outside the hours of the tracking policy',
    ckb: 'لە دەرەوەی کاتەکانی سیاسەتی شوێنکەوتن',
  },
  'ping.future': {
    ar: 'وقت الموقع لم يأتِ بعد',
    en: 'The time of the position is in the future',
    ckb: 'کاتی شوێنەکە هێشتا نەهاتووە',
  },
  'ping.too_old': {
    ar: 'الموقع أقدم من مدة الاحتفاظ',
    en: 'The position is older than the retention period',
    ckb: 'شوێنەکە لە ماوەی هەڵگرتن کۆنترە',
  },
  'kiosk.invalid': {
    ar: 'رمز الكشك غير صالح أو انتهت صلاحيته. امسح الرمز الظاهر الآن على الشاشة',
    en: 'The kiosk code is not valid or has expired. Scan the code shown on the screen now',
    ckb: 'کۆدی کیۆسک دروست نییە یان بەسەرچووە. ئەو کۆدەی ئێستا لەسەر شاشەکەیە بپشکنە',
  },
  'tracking.no_policy': {
    ar: 'لا تنطبق عليك سياسة لتتبع الموقع',
    en: 'No location tracking policy applies to you',
    ckb: 'هیچ سیاسەتێکی شوێنکەوتنی شوێن بەسەرتدا جێبەجێ نابێت',
  },
  'tracking.no_consent': {
    ar: 'لم توافق على سياسة تتبع الموقع بعد',
    en: 'You have not consented to the location tracking policy yet',
    ckb: 'هێشتا ڕەزامەندیت لەسەر سیاسەتی شوێنکەوتنی شوێن نەداوە',
  },
  'tracking.batch_too_large': {
    ar: 'الدفعة الواحدة لا تتجاوز {0} موقعاً',
    en: 'One batch holds at most {0} positions',
    ckb: 'یەک کۆمەڵە زیاتر لە {0} شوێن لەخۆ ناگرێت',
  },
  'step.manager': { ar: 'المدير المباشر', en: 'Line manager', ckb: 'بەڕێوەبەری ڕاستەوخۆ' },
  'step.hr': { ar: 'الموارد البشرية', en: 'Human resources', ckb: 'سەرچاوە مرۆییەکان' },
  'acting.delegate': { ar: 'نيابة عن المدير المباشر', en: 'On behalf of the line manager', ckb: 'لە جیاتی بەڕێوەبەری ڕاستەوخۆ' },
  'kind.Excuse': { ar: 'استئذان', en: 'Permission to leave', ckb: 'مۆڵەتی کاتژمێری' },
  'kind.OfficialMission': { ar: 'مهمة رسمية', en: 'Official mission', ckb: 'ئەرکی فەرمی' },
  'kind.WorkFromHome': { ar: 'عمل من المنزل', en: 'Work from home', ckb: 'کارکردن لە ماڵەوە' },
  'kind.AttendanceCorrection': { ar: 'تصحيح حضور', en: 'Attendance correction', ckb: 'ڕاستکردنەوەی ئامادەبوون' },
  'kind.Overtime': { ar: 'عمل إضافي', en: 'Overtime', ckb: 'کاری زیادە' },
  'kind.SalaryCertificate': { ar: 'تعريف بالراتب', en: 'Salary certificate', ckb: 'نامەی مووچە' },
  'kind.EmploymentCertificate': { ar: 'شهادة عمل', en: 'Employment certificate', ckb: 'بڕوانامەی کار' },
  'kind.SalaryAdvance': { ar: 'سلفة', en: 'Salary advance', ckb: 'پێشەکی مووچە' },
  'kind.Loan': { ar: 'قرض', en: 'Loan', ckb: 'قەرز' },
  'kind.Expense': { ar: 'تعويض مصروفات', en: 'Expense claim', ckb: 'قەرەبووی خەرجی' },
  'kind.Asset': { ar: 'طلب عهدة', en: 'Asset request', ckb: 'داواکاری کەلوپەل' },
  'kind.Training': { ar: 'طلب تدريب', en: 'Training request', ckb: 'داواکاری ڕاهێنان' },
  'kind.Complaint': { ar: 'شكوى / اقتراح', en: 'Complaint / suggestion', ckb: 'سکاڵا / پێشنیار' },
  'kind.Resignation': { ar: 'استقالة', en: 'Resignation', ckb: 'دەستلەکارکێشانەوە' },
  'role.employee': { ar: 'موظف', en: 'Employee', ckb: 'فەرمانبەر' },
  'role.manager': { ar: 'مدير مباشر', en: 'Line manager', ckb: 'بەڕێوەبەری ڕاستەوخۆ' },
  'role.hr': { ar: 'أخصائي موارد بشرية', en: 'HR specialist', ckb: 'پسپۆڕی سەرچاوە مرۆییەکان' },
  'role.admin': { ar: 'مدير النظام', en: 'System administrator', ckb: 'بەڕێوەبەری سیستەم' },
  'role.viewer': { ar: 'مستخدم اطلاع', en: 'Viewer', ckb: 'بینەر' },
};

const LANGS: ReadonlySet<string> = new Set<Lang>(['ar', 'en', 'ckb']);

const isLang = (s: string): s is Lang => LANGS.has(s);

/** The preferred of our languages in an Accept-Language header; Arabic when none fits. */
export function pickLang(header: string | string[] | undefined): Lang {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  const wanted = text
    .split(',')
    .map((part, i) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return { tag: tag.trim().toLowerCase(), weight: Number.isFinite(weight) ? weight : 0, i };
    })
    .filter((w) => w.tag !== '' && w.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.i - b.i);
  for (const { tag } of wanted) {
    const primary = tag.split('-')[0] ?? '';
    // Sorani is often tagged by its macro-language.
    const lang = primary === 'ku' ? 'ckb' : primary;
    if (isLang(lang)) return lang;
  }
  return 'ar';
}

export function langOf(req: { headers: Record<string, string | string[] | undefined> }): Lang {
  return pickLang(req.headers['accept-language']);
}

/**
 * The text of a message key; a text that is no key is returned as it is.
 * "{0}", "{1}" … are filled from args.
 */
export function t(lang: Lang, key: string, args: unknown[] = []): string {
  const text = MESSAGES[key]?.[lang] ?? key;
  return text.replace(/\{(\d+)\}/g, (m, i: string) => (Number(i) < args.length ? String(args[Number(i)]) : m));
}

export function messageKeys(): string[] {
  return Object.keys(MESSAGES);
}

export function messageOf(key: string): Record<Lang, string> | undefined {
  return MESSAGES[key];
}
