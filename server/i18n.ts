// Server texts in the three interface languages. The client sends its
// interface language in Accept-Language and shows our titles as they arrive.

export type Lang = 'ar' | 'en' | 'ckb';

/**
 * The value type asks for a text in all three languages, so an entry that lacks one fails type
 * checking, and so does a key written twice. Keys are plain strings, though: a mistyped key passes
 * the compiler and surfaces at run time, when `t` hands the key itself back. The numbers in braces
 * are positions in the argument list, not an order of appearance. A translation may move "{1}"
 * before "{0}" to suit its grammar, but each number must keep its meaning in all three texts,
 * because one argument list serves them all. Renumbering one means changing the callers too.
 */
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
  // Requests, their documents and letters.
  'summary.Excuse': { ar: 'استئذان يوم {0} من {1} إلى {2}', en: 'Permission on {0} from {1} to {2}', ckb: 'مۆڵەت لە {0} لە {1} تا {2}' },
  'summary.OfficialMission': { ar: 'مهمة رسمية إلى {0} من {1} إلى {2}', en: 'Official mission to {0} from {1} to {2}', ckb: 'ئەرکی فەرمی بۆ {0} لە {1} تا {2}' },
  'summary.WorkFromHome': { ar: 'عمل من المنزل من {0} إلى {1}', en: 'Work from home from {0} to {1}', ckb: 'کارکردن لە ماڵەوە لە {0} تا {1}' },
  'summary.WorkFromHome.day': { ar: 'عمل من المنزل يوم {0}', en: 'Work from home on {0}', ckb: 'کارکردن لە ماڵەوە لە {0}' },
  'summary.AttendanceCorrection.in': { ar: 'تصحيح الحضور يوم {0} الساعة {1}', en: 'Check-in correction on {0} at {1}', ckb: 'ڕاستکردنەوەی هاتن لە {0} کاتژمێر {1}' },
  'summary.AttendanceCorrection.out': { ar: 'تصحيح الانصراف يوم {0} الساعة {1}', en: 'Check-out correction on {0} at {1}', ckb: 'ڕاستکردنەوەی ڕۆیشتن لە {0} کاتژمێر {1}' },
  'summary.Overtime': { ar: '{0} ساعة عمل إضافي يوم {1}', en: '{0} hours of overtime on {1}', ckb: '{0} کاتژمێر کاری زیادە لە {1}' },
  'summary.SalaryCertificate': { ar: 'تعريف بالراتب موجّه إلى: {0}', en: 'Salary certificate addressed to: {0}', ckb: 'نامەی مووچە بۆ: {0}' },
  'summary.EmploymentCertificate': { ar: 'شهادة عمل موجّهة إلى: {0}', en: 'Employment certificate addressed to: {0}', ckb: 'بڕوانامەی کار بۆ: {0}' },
  'summary.SalaryAdvance': { ar: 'سلفة {0} ريال على {1} قسط', en: 'Salary advance of {0} SAR in {1} instalments', ckb: 'پێشەکی مووچەی {0} ڕیال بە {1} قیست' },
  'summary.Loan': { ar: 'قرض {0} ريال على {1} قسط', en: 'Loan of {0} SAR in {1} instalments', ckb: 'قەرزی {0} ڕیال بە {1} قیست' },
  'summary.Expense': { ar: 'تعويض مصروفات ({0}): {1} ريال', en: 'Expense claim ({0}): {1} SAR', ckb: 'قەرەبووی خەرجی ({0}): {1} ڕیال' },
  'summary.Asset': { ar: 'طلب عهدة: {0}', en: 'Asset request: {0}', ckb: 'داواکاری کەلوپەل: {0}' },
  'summary.Training': { ar: 'دورة: {0} تبدأ {1}', en: 'Course: {0} starting {1}', ckb: 'خول: {0} لە {1} دەست پێدەکات' },
  'summary.Complaint': { ar: 'شكوى: {0}', en: 'Complaint: {0}', ckb: 'سکاڵا: {0}' },
  'summary.Suggestion': { ar: 'اقتراح: {0}', en: 'Suggestion: {0}', ckb: 'پێشنیار: {0}' },
  'summary.Resignation': { ar: 'استقالة، آخر يوم عمل {0}', en: 'Resignation, last working day {0}', ckb: 'دەستلەکارکێشانەوە، دوا ڕۆژی کار {0}' },
  'letter.concern': { ar: 'من يهمه الأمر', en: 'whom it may concern', ckb: 'هەر کەسێک پەیوەندیدارە' },
  'org.name': { ar: 'شركة مارلو فانتك', en: 'Marlo Vantic Company', ckb: 'کۆمپانیای مارلۆ ڤانتیک' },
  'request.not_pending': {
    ar: 'لا يمكن تنفيذ ذلك إلا على طلب قيد الانتظار',
    en: 'This can only be done while the request is pending',
    ckb: 'ئەمە تەنها کاتێک دەکرێت کە داواکارییەکە چاوەڕوانە',
  },
  'request.not_own': {
    ar: 'يمكنك تنفيذ ذلك على طلباتك فقط',
    en: 'You can only do this on your own requests',
    ckb: 'تەنها دەتوانیت ئەمە لەسەر داواکارییەکانی خۆت بکەیت',
  },
  'attachment.too_large': {
    ar: 'حجم الملف يتجاوز 10 ميجابايت',
    en: 'The file is larger than 10 MB',
    ckb: 'قەبارەی فایلەکە لە 10 مێگابایت زیاترە',
  },
  'attachment.type': {
    ar: 'نوع الملف غير مدعوم. أرفق ملف PDF أو صورة (JPEG أو PNG أو WebP أو HEIC)',
    en: 'This file type is not supported. Attach a PDF or a picture (JPEG, PNG, WebP or HEIC)',
    ckb: 'ئەم جۆرە فایلە پشتگیری ناکرێت. فایلی PDF یان وێنە (JPEG، PNG، WebP یان HEIC) هاوپێچ بکە',
  },
  'attachment.missing': {
    ar: 'لم يُرسل أي ملف',
    en: 'No file was sent',
    ckb: 'هیچ فایلێک نەنێردرا',
  },
  'attachment.none': {
    ar: 'لا يوجد مرفق لهذا السجل',
    en: 'This record has no document',
    ckb: 'ئەم تۆمارە هیچ هاوپێچێکی نییە',
  },
  'letter.none': {
    ar: 'لا يوجد خطاب صادر لهذا الطلب',
    en: 'No letter has been issued for this request',
    ckb: 'هیچ نامەیەک بۆ ئەم داواکارییە دەرنەچووە',
  },
  'role.employee': { ar: 'موظف', en: 'Employee', ckb: 'فەرمانبەر' },
  'role.manager': { ar: 'مدير مباشر', en: 'Line manager', ckb: 'بەڕێوەبەری ڕاستەوخۆ' },
  'role.hr': { ar: 'أخصائي موارد بشرية', en: 'HR specialist', ckb: 'پسپۆڕی سەرچاوە مرۆییەکان' },
  'role.admin': { ar: 'مدير النظام', en: 'System administrator', ckb: 'بەڕێوەبەری سیستەم' },
  'role.viewer': { ar: 'مستخدم اطلاع', en: 'Viewer', ckb: 'بینەر' },

  // Leave requests, decisions and notifications.
  'step.review': { ar: 'مراجعة البيانات', en: 'Records review', ckb: 'پێداچوونەوەی زانیاری' },
  'leave.type_inactive': {
    ar: 'نوع الإجازة غير متاح',
    en: 'This leave type is not available',
    ckb: 'ئەم جۆرە مۆڵەتە بەردەست نییە',
  },
  'leave.end_before_start': {
    ar: 'تاريخ النهاية قبل تاريخ البداية',
    en: 'The end date is before the start date',
    ckb: 'ڕێکەوتی کۆتایی پێش ڕێکەوتی دەستپێکە',
  },
  'leave.half_day_one_day': {
    ar: 'نصف اليوم يكون في يوم واحد',
    en: 'A half day covers a single day',
    ckb: 'نیو ڕۆژ تەنها یەک ڕۆژ دەگرێتەوە',
  },
  'leave.half_day_not_allowed': {
    ar: 'هذا النوع لا يسمح بنصف يوم',
    en: 'This leave type does not allow half days',
    ckb: 'ئەم جۆرە ڕێگە بە نیو ڕۆژ نادات',
  },
  'leave.ticket_not_allowed': {
    ar: 'هذا النوع لا يشمل تذكرة سفر',
    en: 'This leave type does not include a travel ticket',
    ckb: 'ئەم جۆرە بلیتی گەشت ناگرێتەوە',
  },
  'leave.visa_not_allowed': {
    ar: 'هذا النوع لا يشمل تأشيرة خروج وعودة',
    en: 'This leave type does not include an exit and re-entry visa',
    ckb: 'ئەم جۆرە ڤیزەی دەرچوون و گەڕانەوە ناگرێتەوە',
  },
  'leave.substitute_invalid': {
    ar: 'اختر زميلاً آخر بديلاً لك',
    en: 'Choose another colleague as your substitute',
    ckb: 'هاوکارێکی تر وەک جێگرەوەت هەڵبژێرە',
  },
  'leave.no_working_days': {
    ar: 'الفترة المختارة لا تتضمن أيام عمل',
    en: 'The chosen period holds no working days',
    ckb: 'ماوە هەڵبژێردراوەکە هیچ ڕۆژێکی کاری تێدا نییە',
  },
  'leave.too_long': {
    ar: 'الحد الأقصى لهذا النوع {0} يوم',
    en: 'This leave type allows at most {0} days',
    ckb: 'ئەم جۆرە زۆرترین {0} ڕۆژ ڕێگە پێدەدات',
  },
  'leave.insufficient_balance': {
    ar: 'الرصيد المتبقي {0} يوم ولا يكفي لـ {1} يوم',
    en: 'The remaining balance of {0} days does not cover {1} days',
    ckb: 'باڵانسی ماوە {0} ڕۆژە و بەشی {1} ڕۆژ ناکات',
  },
  'leave.overlap': {
    ar: 'لديك طلب إجازة آخر في هذه الفترة (من {0} إلى {1})',
    en: 'You already have a leave request in this period (from {0} to {1})',
    ckb: 'لەم ماوەیەدا داواکارییەکی تری مۆڵەتت هەیە (لە {0} تا {1})',
  },
  'leave.cannot_cancel': {
    ar: 'لا يمكن إلغاء هذا الطلب بعد بدء الإجازة أو بعد البت فيه',
    en: 'This request can no longer be cancelled',
    ckb: 'ئەم داواکارییە چیتر هەڵناوەشێنرێتەوە',
  },
  'leave.cannot_return': {
    ar: 'لا يمكن تسجيل المباشرة لهذا الطلب',
    en: 'A return to work cannot be recorded for this request',
    ckb: 'گەڕانەوە بۆ کار بۆ ئەم داواکارییە تۆمار ناکرێت',
  },
  'leave.return_date': {
    ar: 'تاريخ المباشرة يكون بعد بداية الإجازة وليس بعد اليوم',
    en: 'The return date must fall after the start of the leave and not after today',
    ckb: 'ڕێکەوتی گەڕانەوە دەبێت دوای دەستپێکی مۆڵەت بێت و دوای ئەمڕۆ نەبێت',
  },
  'leave.cannot_cut': {
    ar: 'لا يمكن قطع هذه الإجازة',
    en: 'This leave cannot be cut short',
    ckb: 'ئەم مۆڵەتە ناپچڕێنرێت',
  },
  'leave.cut_date': {
    ar: 'آخر يوم بعد القطع يكون من بداية الإجازة حتى اليوم السابق لنهايتها',
    en: 'The new last day must fall between the start of the leave and the day before its end',
    ckb: 'دوا ڕۆژی نوێ دەبێت لە نێوان دەستپێکی مۆڵەت و ڕۆژی پێش کۆتاییەکەیدا بێت',
  },
  'decision.done': {
    ar: 'تم البت في هذا الطلب من قبل',
    en: 'This request has already been decided',
    ckb: 'پێشتر بڕیار لەسەر ئەم داواکارییە دراوە',
  },
  'decision.not_yours': {
    ar: 'هذه الخطوة ليست بانتظار موافقتك',
    en: 'This step is not waiting for your decision',
    ckb: 'ئەم هەنگاوە چاوەڕێی بڕیاری تۆ نییە',
  },
  'decision.reason_required': {
    ar: 'اكتب سبب الرفض',
    en: 'Write the reason for the rejection',
    ckb: 'هۆکاری ڕەتکردنەوە بنووسە',
  },
  'note.approved': {
    ar: 'تمت الموافقة على طلب {0}',
    en: 'Your {0} request was approved',
    ckb: 'داواکاری {0}ت پەسەند کرا',
  },
  'note.rejected': {
    ar: 'تم رفض طلب {0}',
    en: 'Your {0} request was rejected',
    ckb: 'داواکاری {0}ت ڕەت کرایەوە',
  },
  'note.step_approved': {
    ar: 'وافق {0} على طلب {1}، وهو الآن بانتظار: {2}',
    en: '{0} approved your {1} request; it now waits for: {2}',
    ckb: '{0} داواکاری {1}ی پەسەند کرد؛ ئێستا چاوەڕێی: {2}',
  },
  'request.anonymous': { ar: 'مقدّم طلب مجهول', en: 'Anonymous', ckb: 'نێرەری بێناو' },
  'note.waiting': {
    ar: 'طلب {0} من {1} بانتظار موافقتك',
    en: '{0} request from {1} is waiting for your decision',
    ckb: 'داواکاری {0} لە {1} چاوەڕێی بڕیاری تۆیە',
  },
  'note.by': {
    ar: 'بواسطة {0}',
    en: 'By {0}',
    ckb: 'لەلایەن {0}',
  },
  'note.by_reason': {
    ar: 'بواسطة {0}: «{1}»',
    en: 'By {0}: “{1}”',
    ckb: 'لەلایەن {0}: «{1}»',
  },
  'note.period': {
    ar: 'من {0} إلى {1}',
    en: 'From {0} to {1}',
    ckb: 'لە {0} تا {1}',
  },
  'subject.profile_change': { ar: 'تعديل البيانات', en: 'profile change', ckb: 'گۆڕینی زانیاری' },
  // Client visits.
  'visit.ended': {
    ar: 'انتهت هذه الزيارة، ولا يمكن تعديلها',
    en: 'This visit has ended and can no longer be changed',
    ckb: 'ئەم سەردانە کۆتایی هاتووە و ناتوانرێت بگۆڕدرێت',
  },
  'visit.photo_type': {
    ar: 'الملف ليس صورة مدعومة. أرسل صورة JPEG أو PNG أو HEIC',
    en: 'The file is not a supported picture. Send a JPEG, PNG or HEIC photo',
    ckb: 'فایلەکە وێنەیەکی پشتگیریکراو نییە. وێنەی JPEG، PNG یان HEIC بنێرە',
  },
  'visit.photo_too_large': {
    ar: 'حجم الصورة يتجاوز 10 ميجابايت',
    en: 'The photo is larger than 10 MB',
    ckb: 'قەبارەی وێنەکە لە 10 مێگابایت زیاترە',
  },
  'visit.no_photo': {
    ar: 'لا توجد صورة لهذه الزيارة',
    en: 'This visit has no photo',
    ckb: 'ئەم سەردانە هیچ وێنەیەکی نییە',
  },
  // The identity card and its verification.
  'card.not_ours': {
    ar: 'هذا الرمز ليس رمز بطاقة صادراً من النظام',
    en: 'This code is not an identity card code issued by the system',
    ckb: 'ئەم کۆدە کۆدی ناسنامەیەک نییە کە سیستەم دەریکردبێت',
  },
  'card.expired': {
    ar: 'انتهت صلاحية الرمز. اطلب من الموظف عرض الرمز الحالي',
    en: 'The code has expired. Ask the employee to show the current code',
    ckb: 'کاتی کۆدەکە بەسەرچووە. داوا لە فەرمانبەرەکە بکە کۆدی ئێستا پیشان بدات',
  },
  'card.used': {
    ar: 'استُخدم هذا الرمز من قبل. يُقبل كل رمز مرة واحدة',
    en: 'This code has already been used. Each code is accepted once',
    ckb: 'ئەم کۆدە پێشتر بەکارهاتووە. هەر کۆدێک تەنها یەک جار وەردەگیرێت',
  },
  'employee.not_own': {
    ar: 'لا يمكنك الاطلاع على بيانات موظف آخر',
    en: 'You cannot view another employee\'s record',
    ckb: 'ناتوانیت زانیاری فەرمانبەرێکی تر ببینیت',
  },
  // Attendance history and the team.
  'attendance.range_too_long': {
    ar: 'لا تتجاوز الفترة المطلوبة {0} يوماً',
    en: 'The period asked for is at most {0} days',
    ckb: 'ماوەی داواکراو لە {0} ڕۆژ تێناپەڕێت',
  },
  // Payslips and loans.
  'payslip.none': {
    ar: 'كشف الراتب المطلوب غير موجود',
    en: 'The requested payslip does not exist',
    ckb: 'ئەو پسوولەی مووچەیەی داواکراوە بوونی نییە',
  },
  // Nesting bound of request bodies.
  'body.too_deep': {
    ar: 'البيانات المرسلة متداخلة أكثر من المسموح',
    en: 'The data sent is nested too deeply',
    ckb: 'ئەو زانیارییانەی نێردراون زیاتر لە ڕادەی ڕێگەپێدراو لەناو یەکدان',
  },
  // Policies, surveys and emergency call-outs.
  'policy.not_found': { ar: 'السياسة غير موجودة', en: 'There is no such policy', ckb: 'ئەم سیاسەتە بوونی نییە' },
  'policy.no_ack': {
    ar: 'هذه السياسة لا تتطلب إقراراً',
    en: 'This policy does not ask for an acknowledgement',
    ckb: 'ئەم سیاسەتە پێویستی بە دانپێدانان نییە',
  },
  'survey.not_found': { ar: 'الاستبيان غير موجود', en: 'There is no such survey', ckb: 'ئەم ڕاپرسییە بوونی نییە' },
  'survey.closed': {
    ar: 'انتهت مدة هذا الاستبيان ولم يعد يقبل إجابات',
    en: 'This survey has closed and takes no more answers',
    ckb: 'ماوەی ئەم ڕاپرسییە تەواو بووە و چیتر وەڵام وەرناگرێت',
  },
  'survey.not_open': {
    ar: 'لم يبدأ هذا الاستبيان بعد',
    en: 'This survey has not opened yet',
    ckb: 'ئەم ڕاپرسییە هێشتا دەستی پێنەکردووە',
  },
  'survey.answered': {
    ar: 'أجبت عن هذا الاستبيان من قبل',
    en: 'You have already answered this survey',
    ckb: 'پێشتر وەڵامی ئەم ڕاپرسییەت داوەتەوە',
  },
  'survey.invalid': {
    ar: 'راجع إجاباتك ثم أرسلها مجدداً',
    en: 'Check your answers and send them again',
    ckb: 'وەڵامەکانت پێداچوونەوە بکە و دووبارە بیاننێرە',
  },
  'survey.required': { ar: 'أجب عن السؤال: {0}', en: 'Please answer: {0}', ckb: 'تکایە وەڵام بدەرەوە: {0}' },
  'survey.unknown_question': {
    ar: 'السؤال {0} ليس من هذا الاستبيان',
    en: 'Question {0} is not part of this survey',
    ckb: 'پرسیاری {0} بەشێک نییە لەم ڕاپرسییە',
  },
  'survey.rating': {
    ar: 'اختر تقييماً من 1 إلى 5: {0}',
    en: 'Choose a rating from 1 to 5: {0}',
    ckb: 'هەڵسەنگاندنێک لە 1 تا 5 هەڵبژێرە: {0}',
  },
  'survey.yes_no': { ar: 'اختر نعم أو لا: {0}', en: 'Choose yes or no: {0}', ckb: 'بەڵێ یان نەخێر هەڵبژێرە: {0}' },
  'survey.choice': {
    ar: 'اختر أحد الخيارات المعروضة: {0}',
    en: 'Choose one of the options shown: {0}',
    ckb: 'یەکێک لەو بژاردانەی نیشان دراون هەڵبژێرە: {0}',
  },
  'survey.too_long': {
    ar: 'الإجابة أطول من 2000 حرف: {0}',
    en: 'The answer is longer than 2000 characters: {0}',
    ckb: 'وەڵامەکە لە 2000 پیت درێژترە: {0}',
  },
  'emergency.not_found': { ar: 'الاستدعاء غير موجود', en: 'There is no such call-out', ckb: 'ئەم بانگکردنە بوونی نییە' },
  'emergency.not_own': {
    ar: 'هذا الاستدعاء موجّه إلى موظف آخر',
    en: 'This call-out is addressed to another employee',
    ckb: 'ئەم بانگکردنە بۆ فەرمانبەرێکی ترە',
  },
  'emergency.answered': {
    ar: 'سبق أن أرسلت ردك على هذا الاستدعاء',
    en: 'You have already answered this call-out',
    ckb: 'پێشتر وەڵامی ئەم بانگکردنەت ناردووە',
  },
  'emergency.ended': {
    ar: 'انتهت حالة الطوارئ هذه ولم يعد الرد ممكناً',
    en: 'This emergency has ended; it can no longer be answered',
    ckb: 'ئەم بارە لەناکاوە کۆتایی هاتووە و چیتر ناتوانرێت وەڵام بدرێتەوە',
  },
  // Profile and its change requests.
  'profile.no_changes': {
    ar: 'لم تقم بتغيير أي قيمة',
    en: 'You have not changed any value',
    ckb: 'هیچ بەهایەکت نەگۆڕیوە',
  },
  'profile.field_pending': {
    ar: 'لديك طلب تعديل قيد المراجعة يشمل: {0}. انتظر قرار المراجع أو ألغِ الطلب أولاً',
    en: 'A change request of yours under review already covers: {0}. Wait for the reviewer or cancel that request first',
    ckb: 'داوایەکی گۆڕینت لە ژێر پێداچوونەوەدایە کە ئەمانە دەگرێتەوە: {0}. چاوەڕێی بڕیاری پێداچەرەوە بکە یان سەرەتا ئەو داوایە هەڵبوەشێنەوە',
  },
  'profile.field_pending_here': {
    ar: 'تعديل سابق لهذا الحقل قيد المراجعة',
    en: 'An earlier change to this field is under review',
    ckb: 'گۆڕینێکی پێشووی ئەم خانەیە لە ژێر پێداچوونەوەدایە',
  },
  'profile.not_own': {
    ar: 'يمكنك تنفيذ ذلك على طلبات تعديل بياناتك فقط',
    en: 'You can only do this on your own profile changes',
    ckb: 'تەنها دەتوانیت ئەمە لەسەر داواکانی گۆڕینی زانیاریی خۆت بکەیت',
  },
  'profile.not_pending': {
    ar: 'لا يمكن إلغاء طلب تعديل بعد البت فيه',
    en: 'A profile change can no longer be cancelled once it is decided',
    ckb: 'داوای گۆڕینی زانیاری دوای بڕیاردان ناتوانرێت هەڵبوەشێنرێتەوە',
  },
  'profile.not_yours': {
    ar: 'لا تملك صلاحية الاطلاع على بيانات هذا الموظف',
    en: 'You may not see this employee’s data',
    ckb: 'مافی بینینی زانیاریی ئەم فەرمانبەرەت نییە',
  },
  // Duty roster, licences and learning.
  'roster.range': {
    ar: 'يجب أن تبدأ الفترة قبل نهايتها وألا تتجاوز {0} يوماً',
    en: 'The period must end after it starts and span at most {0} days',
    ckb: 'ماوەکە دەبێت پێش کۆتاییەکەی دەست پێ بکات و لە {0} ڕۆژ زیاتر نەبێت',
  },
  'learning.not_own': {
    ar: 'هذا التسجيل في الدورة لموظف آخر',
    en: 'This course enrolment belongs to another employee',
    ckb: 'ئەم تۆمارکردنە لە خولەکەدا هی فەرمانبەرێکی ترە',
  },
  'learning.progress_beyond': {
    ar: 'عدد الدروس المنجزة يتجاوز دروس الدورة ({0})',
    en: 'The course has only {0} lessons',
    ckb: 'خولەکە تەنها {0} وانەی هەیە',
  },
  'learning.progress_skip': {
    ar: 'أنهِ الدروس بالترتيب: الدرس التالي هو الدرس {0}',
    en: 'Finish the lessons in order: the next one is lesson {0}',
    ckb: 'وانەکان بە ڕیز تەواو بکە: وانەی داهاتوو وانەی {0}یە',
  },
  'learning.completed': {
    ar: 'أتممت هذه الدورة من قبل',
    en: 'You have already completed this course',
    ckb: 'پێشتر ئەم خولەت تەواو کردووە',
  },
  'learning.lessons_first': {
    ar: 'أنهِ دروس الدورة قبل الاختبار النهائي',
    en: 'Finish the lessons of the course before the final quiz',
    ckb: 'پێش تاقیکردنەوەی کۆتایی وانەکانی خولەکە تەواو بکە',
  },
  'learning.no_quiz': {
    ar: 'لا يوجد اختبار لهذه الدورة',
    en: 'This course has no quiz',
    ckb: 'ئەم خولە تاقیکردنەوەی نییە',
  },
  'learning.unknown_question': {
    ar: 'السؤال ليس من أسئلة هذا الاختبار',
    en: 'The question is not part of this quiz',
    ckb: 'ئەم پرسیارە بەشێک نییە لەم تاقیکردنەوەیە',
  },
  'learning.quiz_incomplete': {
    ar: 'أجب عن جميع أسئلة الاختبار',
    en: 'Answer every question of the quiz',
    ckb: 'وەڵامی هەموو پرسیارەکانی تاقیکردنەوەکە بدەرەوە',
  },
  'learning.answer_missing': { ar: 'لم تتم الإجابة', en: 'Not answered', ckb: 'وەڵام نەدراوەتەوە' },
  'learning.answer_out_of_range': {
    ar: 'إجابة السؤال {0} ليست من خياراته',
    en: 'The answer to question {0} is not one of its options',
    ckb: 'وەڵامی پرسیاری {0} یەکێک نییە لە بژاردەکانی',
  },
  'learning.answer_not_option': { ar: 'ليست من خيارات السؤال', en: 'Not one of the question’s options', ckb: 'یەکێک نییە لە بژاردەکانی پرسیارەکە' },
  // The user guide.
  'guide.no_page': {
    ar: 'صفحة الدليل المطلوبة غير موجودة',
    en: 'The requested guide page does not exist',
    ckb: 'ئەو پەڕەیەی ڕێبەرەکە کە داواکراوە بوونی نییە',
  },
  'guide.no_image': {
    ar: 'الصورة التوضيحية المطلوبة غير موجودة',
    en: 'The requested illustration does not exist',
    ckb: 'ئەو وێنە ڕوونکەرەوەیەی داواکراوە بوونی نییە',
  },
};

/**
 * Built as a set of `Lang`, so a misspelt code here fails type checking, but held as a set of
 * strings, so that `has` accepts arbitrary text from a header. The compiler does not notice a
 * language that is absent from the list: a fourth member of `Lang` must be added here as well, or
 * `pickLang` will pass over it and go on to the next tag or to Arabic.
 */
const LANGS: ReadonlySet<string> = new Set<Lang>(['ar', 'en', 'ckb']);

/**
 * Ties the run-time test to the type: after a true answer the compiler treats the string as a
 * `Lang`, which lets `pickLang` return it without a cast. The comparison is exact and
 * case-sensitive, so the caller must have lower-cased the tag and cut off its region first: 'en'
 * passes, while 'EN' and 'en-gb' do not.
 */
const isLang = (s: string): s is Lang => LANGS.has(s);

/** The preferred of our languages in an Accept-Language header; Arabic when none fits. */
export function pickLang(header: string | string[] | undefined): Lang {
  // Brings the three possible shapes to one string. A header given as several values is joined
  // with commas, which is also how a list is written within one value, so ['ckb', 'en;q=0.5']
  // reads as 'ckb,en;q=0.5'. The `??` belongs to the branch for a value that is no array: a
  // missing header becomes the empty string, which splits into one empty entry that the filter
  // below removes.
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  // Turns the header into a list of tags, the most wanted first. For 'en;q=0.5, ar-SA;q=0.9, fr'
  // the entries get the weights 0.5, 0.9 and 1, and the sort puts them as fr, ar-sa, en; the loop
  // below then passes over fr and settles on Arabic. The filter removes empty entries, such as
  // those left by a stray comma, and weights of 0, which in HTTP mean that the language is not
  // acceptable. Equal weights fall back to the position in the header, so 'en, ar' gives English
  // and 'ar, en' gives Arabic.
  const wanted = text
    .split(',')
    .map((part, i) => {
      // Separates the tag from its parameters: 'en-GB;q=0.8' gives the tag 'en-GB' and one
      // parameter, 'q=0.8'. The outer trim removes the space that usually follows a comma. The
      // default of '' is there for the type, as a split on ';' yields at least one piece; an empty
      // entry gives the tag '' by itself and is filtered out later.
      const [tag = '', ...params] = part.trim().split(';');
      // Parameters are trimmed before the test, so 'en; q=0.5' is read like 'en;q=0.5'. Parameters
      // other than the weight are ignored, and if the weight is given twice the first one counts.
      // The result is undefined when the entry has none, and the next line relies on that to tell
      // a missing weight from an unreadable one.
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      // An entry without a weight counts as 1, the default in HTTP, so in 'en;q=0.9, ckb' Sorani
      // comes first although it is written last. Otherwise the two characters 'q=' are cut off and
      // the rest is converted: 'q=0.7' gives 0.7, a bare 'q=' gives 0 because an empty string
      // converts to 0, and 'q=high' gives NaN, which the next line deals with.
      const weight = q === undefined ? 1 : Number(q.slice(2));
      // Lower-casing makes 'AR-sa' and 'ar-SA' the same, which the comparisons below need, since
      // they are made against lower-case codes. A weight that is not a finite number becomes 0 and
      // so drops out in the filter: 'en;q=high' is treated as if it had not been sent, and
      // 'q=Infinity' cannot outrank the rest. The index is carried along because the sort uses it
      // to settle equal weights.
      return { tag: tag.trim().toLowerCase(), weight: Number.isFinite(weight) ? weight : 0, i };
    })
    .filter((w) => w.tag !== '' && w.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.i - b.i);
  // Walks the tags in order of preference and returns at the first one we have texts for, so a
  // language we lack does not end the search: 'de, fr;q=0.9, en;q=0.3' still gives English. The
  // weight has done its work in the sort and is not looked at again. The wildcard '*' matches none
  // of our codes and is passed over like an unknown language.
  for (const { tag } of wanted) {
    // Keeps the part before the first hyphen, so region and script do not matter: 'en-gb' becomes
    // 'en', 'ckb-iq' becomes 'ckb' and 'ku-arab-iq' becomes 'ku', which the mapping below turns
    // into 'ckb'. The whole first part is compared, not its opening letters, so a three-letter
    // code such as 'arn' is not taken for Arabic. The fallback to '' satisfies the type; the
    // filter has already removed empty tags.
    const primary = tag.split('-')[0] ?? '';
    // Sorani is often tagged by its macro-language.
    const lang = primary === 'ku' ? 'ckb' : primary;
    // The test comes after the mapping, so 'ku, en;q=0.9' returns 'ckb' and does not go on to
    // English. Testing the unmapped part instead would lose that, as 'ku' is not among our codes.
    if (isLang(lang)) return lang;
  }
  // Reached when the header is missing or blank, when it names none of our languages, as in 'fr,
  // de;q=0.7', when it holds just '*', or when its entries all have an unusable weight. Callers
  // therefore get a usable language for any of these headers and need no check for undefined
  // before they pass it to `t`.
  return 'ar';
}

/**
 * Takes any object with a headers record of this shape, so the module needs no type from the web
 * framework and a plain object serves as well as a real request. The language is worked out anew
 * at each call and nothing is remembered between calls, so the answer depends on this one request
 * alone.
 */
export function langOf(req: { headers: Record<string, string | string[] | undefined> }): Lang {
  // The name is in lower case because Node lower-cases the names of incoming headers. The lookup
  // is exact: an object built by hand with the key 'Accept-Language' would give undefined here,
  // and the result would be Arabic whatever language it named.
  return pickLang(req.headers['accept-language']);
}

/**
 * The text of a message key; a text that is no key is returned as it is.
 * "{0}", "{1}" … are filled from args.
 */
export function t(lang: Lang, key: string, args: unknown[] = []): string {
  // The optional step matters although the type promises a record for any string: an unknown key
  // finds nothing at run time, and reading a language from that would throw. The key then stands
  // in for the text, which lets a caller pass wording that is already finished. Such wording goes
  // through the same filling below, so t('en', 'Room {0}', [4]) gives 'Room 4'. The `??` falls
  // back for a missing text, not for an empty one.
  const text = MESSAGES[key]?.[lang] ?? key;
  // With [5000, 10] the English 'summary.Loan' becomes 'Loan of 5000 SAR in 10 instalments'. With
  // [5000] alone the second placeholder has no argument and stays in the text as '{1}'. The length
  // decides, not the value, so an argument that is present but null is written as 'null'. Values
  // go through `String`, without digit grouping or date formatting, so callers format them first.
  // Because the replacement is a function, a '$' in a value has no special meaning, and the text
  // is scanned once, so a '{0}' inside an inserted value is not filled again.
  return text.replace(/\{(\d+)\}/g, (m, i: string) => (Number(i) < args.length ? String(args[Number(i)]) : m));
}

/**
 * Gives access to the keys without exporting the table itself. Together with `messageOf` it lets a
 * caller walk through all the texts, for example to check that the three languages of an entry use
 * the same placeholders, which the types cannot express.
 */
export function messageKeys(): string[] {
  // Builds a new array at each call, in the order in which the table is written, so a caller may
  // sort or shorten it without touching the table.
  return Object.keys(MESSAGES);
}

/**
 * Returns the three texts of a key together, with their placeholders unfilled. An unknown key
 * gives undefined, where `t` would give the key back, so this is the way to find out whether a key
 * exists; a caller has to handle that case before it reads a language from the result.
 */
export function messageOf(key: string): Record<Lang, string> | undefined {
  // Hands out the table's own record, not a copy. Treat it as read-only: a text changed through it
  // would change what `t` returns from then on, for all requests this process answers.
  return MESSAGES[key];
}
