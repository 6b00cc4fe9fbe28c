// @ts-check
// Server texts in the three interface languages. The client sends its
// interface language in Accept-Language and shows our titles as they arrive.

/** @typedef {'ar' | 'en' | 'ckb'} Lang */

/** @type {Record<string, Record<Lang, string>>} */
const MESSAGES = {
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
  'role.employee': { ar: 'موظف', en: 'Employee', ckb: 'فەرمانبەر' },
  'role.manager': { ar: 'مدير مباشر', en: 'Line manager', ckb: 'بەڕێوەبەری ڕاستەوخۆ' },
  'role.hr': { ar: 'أخصائي موارد بشرية', en: 'HR specialist', ckb: 'پسپۆڕی سەرچاوە مرۆییەکان' },
  'role.admin': { ar: 'مدير النظام', en: 'System administrator', ckb: 'بەڕێوەبەری سیستەم' },
  'role.viewer': { ar: 'مستخدم اطلاع', en: 'Viewer', ckb: 'بینەر' },
};

const LANGS = new Set(['ar', 'en', 'ckb']);

/**
 * The preferred of our languages in an Accept-Language header; Arabic when none fits.
 * @param {string | string[] | undefined} header
 * @returns {Lang}
 */
export function pickLang(header) {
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
    if (LANGS.has(lang)) return /** @type {Lang} */ (lang);
  }
  return 'ar';
}

/**
 * @param {{ headers: Record<string, string | string[] | undefined> }} req
 * @returns {Lang}
 */
export function langOf(req) {
  return pickLang(req.headers['accept-language']);
}

/**
 * The text of a message key; a text that is no key is returned as it is.
 * "{0}", "{1}" … are filled from args.
 * @param {Lang} lang
 * @param {string} key
 * @param {unknown[]} [args]
 */
export function t(lang, key, args = []) {
  const text = MESSAGES[key]?.[lang] ?? key;
  return text.replace(/\{(\d+)\}/g, (m, i) => (i < args.length ? String(args[Number(i)]) : m));
}

export function messageKeys() {
  return Object.keys(MESSAGES);
}

/** @param {string} key */
export function messageOf(key) {
  return MESSAGES[key];
}
