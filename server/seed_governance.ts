// Demo policies with acknowledgements of current and older versions, two open
// surveys and one closed, and emergency call-outs open and past, dated around
// the day of seeding.
import { addDays, zoneOf } from './clock.js';
import type { SeedContext } from './seed.js';
import { q, run } from './sql.js';

/**
 * The order is fixed: index 0 goes to the _ar column, 1 to _en and 2 to _ckb. All three are
 * strings, so the compiler would not notice two languages swapped.
 */
type Texts = [ar: string, en: string, ckb: string];

/**
 * One row of policies plus the acknowledgements that hang from it. Ages are stored instead of
 * dates, so the demo looks equally fresh whenever it is seeded.
 */
interface DemoPolicy {
  code: string;
  /**
   * The current version, and the only one that gets a policy row. Older versions appear only as
   * the version text on an acknowledgement.
   */
  version: string;
  title: Texts;
  /**
   * Each language is a single string in which lines starting with "## " are headings and \n
   * separates the lines. Keep the same sections in all three when editing one.
   */
  body: Texts;
  requiresAck: boolean;
  /**
   * Whole days, multiplied by DAY when written. An acknowledgement of the current version needs a
   * smaller number than this, or it would predate the publication.
   */
  publishedDaysAgo: number;
  /** Sara's acknowledgements: version and how many days ago. */
  acks: [version: string, daysAgo: number][];
}

/**
 * The order of the entries matters, since the index is stored as the policy's position. Together
 * they cover the different states: HR-ATT-01 requires an acknowledgement and has none, HR-LV-02
 * and HR-COC-04 are acknowledged in their current version, IT-DP-03 only in an older one, and
 * FIN-TRV-05 asks for none. In HR-LV-02, for example, version 2.0 came out 120 days ago and was
 * acknowledged 100 days ago, 20 days after publication.
 */
const POLICIES: DemoPolicy[] = [
  {
    code: 'HR-ATT-01',
    version: '3.1',
    title: ['سياسة الحضور والانصراف', 'Attendance policy', 'سیاسەتی هاتن و ڕۆیشتن'],
    body: [
      '## الغرض\nتنظيم مواعيد الدوام وتسجيل الحضور بما يحفظ حقوق الموظف والمنظمة.\n## تسجيل الحضور\nيسجّل الموظف حضوره وانصرافه من التطبيق داخل موقع العمل، أو بمسح رمز الكشك عند المدخل. التسجيل نيابة عن زميل مخالفة جسيمة.\n## التأخير\nيبدأ احتساب التأخير بعد عشر دقائق من بداية الدوام. يُخصم التأخير المتكرر من رصيد الاستئذان ثم من الراتب.\n## الغياب\nيُبلغ الموظف مديره قبل بداية الدوام، ويقدّم المستند خلال ثلاثة أيام عمل.',
      '## Purpose\nTo set working hours and attendance records in a way that protects both the employee and the organisation.\n## Recording attendance\nEmployees check in and out with the app inside the work location, or by scanning the kiosk code at the entrance. Punching for a colleague is a serious breach.\n## Lateness\nLateness counts from ten minutes after the shift starts. Repeated lateness is taken from the permission allowance, then from pay.\n## Absence\nTell your manager before the shift starts and hand in the supporting document within three working days.',
      '## مەبەست\nڕێکخستنی کاتەکانی دەوام و تۆمارکردنی ئامادەبوون بە شێوەیەک کە مافی فەرمانبەر و ڕێکخراوەکە بپارێزێت.\n## تۆمارکردنی ئامادەبوون\nفەرمانبەر هاتن و ڕۆیشتنی لە ئەپەکەوە لەناو شوێنی کار تۆمار دەکات، یان کۆدی کیۆسک لای دەروازەکە دەخوێنێتەوە. تۆمارکردن لە جیاتی هاوکارێک سەرپێچییەکی گەورەیە.\n## دواکەوتن\nدواکەوتن دە خولەک دوای دەستپێکی دەوام دەژمێردرێت. دواکەوتنی دووبارە لە بڕی مۆڵەتی کاتژمێری و پاشان لە مووچە دەبڕدرێت.\n## ئامادەنەبوون\nپێش دەستپێکی دەوام بەڕێوەبەرەکەت ئاگادار بکەرەوە و بەڵگەنامەکە لە ماوەی سێ ڕۆژی کاردا پێشکەش بکە.',
    ],
    requiresAck: true,
    publishedDaysAgo: 40,
    acks: [],
  },
  {
    code: 'HR-LV-02',
    version: '2.0',
    title: ['سياسة الإجازات', 'Leave policy', 'سیاسەتی مۆڵەت'],
    body: [
      '## الإجازة السنوية\nللموظف ثلاثون يوماً في السنة، تُطلب من التطبيق قبل أسبوعين على الأقل، ولا تبدأ قبل موافقة المدير والموارد البشرية.\n## الإجازة المرضية\nتُرفق الشهادة الطبية قبل اعتماد الطلب، ولا تُقسم إلى أنصاف أيام.\n## الإجازة الاضطرارية\nحتى ثلاثة أيام في السنة لظرف طارئ، ويجوز طلبها في اليوم نفسه.\n## العودة من الإجازة\nيسجّل الموظف عودته في أول يوم عمل بعد الإجازة؛ تُحتسب أيام التأخر في العودة غياباً.',
      '## Annual leave\nEmployees have thirty days a year. Ask for them in the app at least two weeks ahead; leave starts only once your manager and HR have approved it.\n## Sick leave\nAttach the medical certificate before the request is approved. Sick leave is not taken in half days.\n## Emergency leave\nUp to three days a year for an emergency; it may be asked for on the day itself.\n## Returning from leave\nRecord your return on the first working day after the leave; days of late return count as absence.',
      '## مۆڵەتی ساڵانە\nفەرمانبەر ساڵانە سی ڕۆژ مۆڵەتی هەیە. لانیکەم دوو هەفتە پێشتر لە ئەپەکەوە داوای بکە؛ مۆڵەت تەنها دوای ڕەزامەندی بەڕێوەبەر و سەرچاوە مرۆییەکان دەست پێدەکات.\n## مۆڵەتی نەخۆشی\nبڕوانامەی پزیشکی پێش پەسەندکردنی داواکە هاوپێچ بکە. مۆڵەتی نەخۆشی بە نیوەڕۆژ وەرناگیرێت.\n## مۆڵەتی لەناکاو\nتا سێ ڕۆژ لە ساڵێکدا بۆ بارێکی لەناکاو؛ دەتوانرێت هەمان ڕۆژ داوا بکرێت.\n## گەڕانەوە لە مۆڵەت\nگەڕانەوەت لە یەکەم ڕۆژی کاری دوای مۆڵەت تۆمار بکە؛ ڕۆژەکانی دواکەوتن لە گەڕانەوە وەک ئامادەنەبوون دەژمێردرێن.',
    ],
    requiresAck: true,
    publishedDaysAgo: 120,
    acks: [['2.0', 100]],
  },
  {
    code: 'IT-DP-03',
    version: '2.0',
    title: ['سياسة حماية البيانات الشخصية', 'Personal data protection policy', 'سیاسەتی پاراستنی زانیارییە کەسییەکان'],
    body: [
      '## ما الجديد في الإصدار 2.0\nأُضيفت قواعد بيانات الموقع التي يرسلها التطبيق أثناء ساعات العمل، ومدة الاحتفاظ بها.\n## جمع البيانات\nلا تُجمع إلا البيانات اللازمة للعمل، ويُبلَّغ الموظف بالغرض منها قبل جمعها.\n## بيانات الموقع\nيُرسل الموقع أثناء ساعات العمل فقط ولمن وافق على سياسة التتبع، ويُحذف بعد انتهاء مدة الاحتفاظ.\n## مشاركة البيانات\nيُمنع إرسال بيانات العملاء أو الزملاء إلى أي جهة خارجية أو عبر تطبيقات المحادثة الشخصية.\n## الإبلاغ\nيُبلّغ عن أي تسرب أو اشتباه به فوراً إلى تقنية المعلومات.',
      '## What is new in version 2.0\nRules for the position data the app sends during working hours, and how long it is kept, have been added.\n## Collecting data\nOnly the data the work needs is collected, and employees are told its purpose beforehand.\n## Position data\nThe position is sent only during working hours and only for those who consented to the tracking policy; it is deleted when its retention period ends.\n## Sharing data\nNever send customers’ or colleagues’ data to an outside party or through personal chat apps.\n## Reporting\nReport any leak, or suspicion of one, to IT at once.',
      '## چی نوێیە لە وەشانی 2.0\nیاساکانی ئەو زانیارییانەی شوێن کە ئەپەکە لە کاتی دەوامدا دەینێرێت، و ماوەی هەڵگرتنیان، زیاد کران.\n## کۆکردنەوەی زانیاری\nتەنها ئەو زانیارییانە کۆدەکرێنەوە کە کار پێویستی پێیانە، و پێشتر مەبەستیان بە فەرمانبەر دەوترێت.\n## زانیاری شوێن\nشوێن تەنها لە کاتی دەوامدا و تەنها بۆ ئەوانەی ڕەزامەندیان لەسەر سیاسەتی شوێنکەوتن داوە دەنێردرێت، و دوای تەواوبوونی ماوەی هەڵگرتن دەسڕدرێتەوە.\n## هاوبەشکردنی زانیاری\nهەرگیز زانیاری کڕیاران یان هاوکاران بۆ لایەنێکی دەرەکی یان لە ڕێگەی ئەپی چاتی کەسییەوە مەنێرە.\n## ئاگادارکردنەوە\nهەر دزەکردنێک یان گومانێک لێی دەستبەجێ بە تەکنەلۆجیای زانیاری ڕابگەیەنە.',
    ],
    requiresAck: true,
    publishedDaysAgo: 6,
    // The first version, acknowledged last year: the new one asks again.
    acks: [['1.0', 300]],
  },
  {
    code: 'HR-COC-04',
    version: '1.2',
    title: ['مدونة قواعد السلوك', 'Code of conduct', 'ڕێسای ڕەفتار'],
    body: [
      '## الاحترام\nنتعامل مع الزملاء والعملاء باحترام، ولا نقبل التمييز أو التحرش بأي شكل.\n## تعارض المصالح\nيُفصح الموظف عن أي مصلحة شخصية قد تؤثر في قراراته في العمل.\n## الهدايا\nلا تُقبل هدية تزيد قيمتها على 200 ريال من عميل أو مورد.\n## الإبلاغ عن المخالفات\nيُبلّغ عن المخالفة إلى المدير أو الموارد البشرية، ولا يُعاقب من أبلغ بحسن نية.',
      '## Respect\nWe treat colleagues and customers with respect and accept no discrimination or harassment of any kind.\n## Conflicts of interest\nDisclose any personal interest that could sway your decisions at work.\n## Gifts\nDo not accept a gift worth more than 200 riyals from a customer or supplier.\n## Reporting misconduct\nReport misconduct to your manager or to HR; no one who reports in good faith is penalised.',
      '## ڕێزگرتن\nبە ڕێزەوە مامەڵە لەگەڵ هاوکاران و کڕیاران دەکەین و هیچ جۆرە جیاکاری یان ئازاردانێک قبووڵ ناکەین.\n## ناکۆکی بەرژەوەندی\nهەر بەرژەوەندییەکی کەسی کە لەوانەیە کار لە بڕیارەکانت لە کاردا بکات ئاشکرای بکە.\n## دیاری\nدیارییەک کە بەهاکەی لە 200 ڕیاڵ زیاتر بێت لە کڕیار یان دابینکەر وەرمەگرە.\n## ڕاگەیاندنی سەرپێچی\nسەرپێچی بە بەڕێوەبەرەکەت یان بە سەرچاوە مرۆییەکان ڕابگەیەنە؛ هیچ کەسێک کە بە نیازپاکی ڕایبگەیەنێت سزا نادرێت.',
    ],
    requiresAck: true,
    publishedDaysAgo: 200,
    acks: [['1.2', 150]],
  },
  {
    code: 'FIN-TRV-05',
    version: '1.0',
    title: ['إجراءات السفر والمصروفات', 'Travel and expenses procedure', 'ڕێکارەکانی گەشت و خەرجی'],
    body: [
      '## قبل السفر\nيُقدَّم طلب المهمة الرسمية من التطبيق ويُعتمد قبل الحجز.\n## المصروفات\nتُرفق الفواتير بطلب المصروفات خلال عشرة أيام من العودة.',
      '## Before travelling\nFile the official mission request in the app and have it approved before booking.\n## Expenses\nAttach the receipts to the expense request within ten days of your return.',
      '## پێش گەشتکردن\nداوای ئەرکی فەرمی لە ئەپەکەوە پێشکەش بکە و پێش حیجزکردن پەسەندی بکە.\n## خەرجییەکان\nپسوولەکان لە ماوەی دە ڕۆژ دوای گەڕانەوە بە داوای خەرجییەوە هاوپێچ بکە.',
    ],
    requiresAck: false,
    publishedDaysAgo: 60,
    acks: [],
  },
];

/**
 * The question's place in its survey is not a field: it comes from the index in the questions
 * array, which is also how answers find their question.
 */
interface DemoQuestion {
  type: 'Rating' | 'YesNo' | 'Choice' | 'Text';
  required: boolean;
  text: Texts;
  /**
   * Grouped by language first, then by choice, so options[1][0] is the first choice in English.
   * The three lists must have equal length and the same order for a choice to mean the same thing
   * in each language. Left out for questions that are not a Choice, which then store null in all
   * three columns.
   */
  options?: [ar: string[], en: string[], ckb: string[]];
}

/**
 * A survey's opening period is given relative to the day of seeding, and no open or closed flag is
 * written; the two dates alone carry that.
 */
interface DemoSurvey {
  title: Texts;
  anonymous: boolean;
  startDaysAgo: number;
  /**
   * Counted forward from today, so a negative number is an end date in the past: -20 closed the
   * survey twenty days ago.
   */
  endInDays: number;
  questions: DemoQuestion[];
  /** Sara's answers by question position, when she has answered. */
  saraAnswered?: { daysAgo: number; answers: string[] };
}

/**
 * Kept apart from the survey only to keep that question on one line. Same layout as
 * DemoQuestion.options: one inner list per language, with matching choices at matching indexes.
 */
const IMPROVE: [string[], string[], string[]] = [
  ['ساعات عمل مرنة', 'تدريب أكثر', 'أدوات وأجهزة أفضل', 'تواصل أوضح داخل الفريق'],
  ['Flexible working hours', 'More training', 'Better tools and equipment', 'Clearer communication in the team'],
  ['کاتژمێری کاری نەرم', 'ڕاهێنانی زیاتر', 'ئامراز و ئامێری باشتر', 'پەیوەندی ڕوونتر لەناو تیمدا'],
];

/**
 * The first two surveys run from a past day to a future one and have no answers from Sara, so they
 * are still hers to fill in. The third ran from 35 to 20 days ago, and her answers, dated 30 days
 * ago, fall inside that period. Its Choice answer repeats the Arabic option text exactly and its
 * Rating is the string '4'; change the option and the answer must change with it.
 */
const SURVEYS: DemoSurvey[] = [
  {
    title: ['استبيان الرضا الوظيفي 2026', 'Employee satisfaction survey 2026', 'ڕاپرسی ڕەزامەندی فەرمانبەران 2026'],
    anonymous: true,
    startDaysAgo: 4,
    endInDays: 10,
    questions: [
      { type: 'Rating', required: true, text: ['ما مدى رضاك عن عملك بشكل عام؟', 'How satisfied are you with your work overall?', 'بە گشتی چەند لە کارەکەت ڕازیت؟'] },
      { type: 'YesNo', required: true, text: ['هل تنصح صديقاً بالعمل معنا؟', 'Would you recommend working here to a friend?', 'ئایا کارکردن لێرە بە هاوڕێیەک پێشنیار دەکەیت؟'] },
      { type: 'Choice', required: false, text: ['ما أكثر ما يحسّن عملك اليومي؟', 'What would improve your daily work most?', 'چی زیاتر کاری ڕۆژانەت باشتر دەکات؟'], options: IMPROVE },
      { type: 'Text', required: false, text: ['هل تود إضافة شيء آخر؟', 'Is there anything else you would like to tell us?', 'شتێکی ترت هەیە بیڵێیت؟'] },
    ],
  },
  {
    title: ['رأيك في تطبيق الحضور الجديد', 'Your view of the new attendance app', 'بیروڕات دەربارەی ئەپی نوێی ئامادەبوون'],
    anonymous: false,
    startDaysAgo: 2,
    endInDays: 5,
    questions: [
      { type: 'Rating', required: true, text: ['ما مدى سهولة تسجيل الحضور من التطبيق؟', 'How easy is it to check in with the app?', 'تۆمارکردنی ئامادەبوون لە ئەپەکەوە چەند ئاسانە؟'] },
      {
        type: 'Choice',
        required: true,
        text: ['كيف تسجّل حضورك غالباً؟', 'How do you usually check in?', 'زۆرجار چۆن ئامادەبوونت تۆمار دەکەیت؟'],
        options: [
          ['بالموقع من الجوال', 'بمسح رمز الكشك', 'لا أسجّل من التطبيق'],
          ['By position on my phone', 'By scanning the kiosk code', 'I do not use the app'],
          ['بە شوێن لە مۆبایلەکەمەوە', 'بە خوێندنەوەی کۆدی کیۆسک', 'ئەپەکە بەکارناهێنم'],
        ],
      },
      { type: 'YesNo', required: false, text: ['هل سجّلت حضوراً دون اتصال بالشبكة؟', 'Have you checked in without a network?', 'ئایا بەبێ تۆڕ ئامادەبوونت تۆمار کردووە؟'] },
      { type: 'Text', required: false, text: ['ما الذي نحسّنه في التطبيق؟', 'What should we improve in the app?', 'چی لە ئەپەکەدا باشتر بکەین؟'] },
    ],
  },
  {
    title: ['اختيار نشاط يوم الفريق', 'Choosing the team day activity', 'هەڵبژاردنی چالاکی ڕۆژی تیم'],
    anonymous: false,
    startDaysAgo: 35,
    endInDays: -20,
    questions: [
      {
        type: 'Choice',
        required: true,
        text: ['أي نشاط تفضّل؟', 'Which activity do you prefer?', 'کام چالاکیت پێ باشترە؟'],
        options: [
          ['رحلة إلى البر', 'بولينغ وعشاء', 'ورشة طبخ'],
          ['A desert trip', 'Bowling and dinner', 'A cooking workshop'],
          ['گەشتێک بۆ بیابان', 'بۆلینگ و نانی ئێوارە', 'وۆرکشۆپی چێشتلێنان'],
        ],
      },
      { type: 'Rating', required: false, text: ['كيف تقيّم يوم الفريق السابق؟', 'How would you rate the last team day?', 'ڕۆژی تیمی پێشوو چۆن هەڵدەسەنگێنیت؟'] },
    ],
    saraAnswered: { daysAgo: 30, answers: ['رحلة إلى البر', '4'] },
  },
];

/**
 * Times here are minutes before seeding, not days, because an open call-out is followed minute by
 * minute. The start must be the larger number of the two, being further in the past.
 */
interface DemoCallOut {
  title: Texts;
  /**
   * Null means the call-out was raised without a description, and the three language columns are
   * then all null. The same goes for the location.
   */
  description: Texts | null;
  location: Texts | null;
  startedMinutesAgo: number;
  /**
   * Null marks a call-out that is still open.
   */
  endedMinutesAgo: number | null;
  /** employee id, response, minutes after the start it was given, reason */
  deployments: [employee: number, response: 'Pending' | 'Accepted' | 'Declined' | 'Arrived' | 'Completed', after: number | null, reason: string | null][];
}

/**
 * Minutes in a day, 1440, because the ago helper below takes minutes. Ages in days must be
 * multiplied by this before they are passed to it.
 */
const DAY = 24 * 60;

/**
 * The first call-out is open and started 35 minutes ago, with two people still Pending; those
 * carry null for the response time. The other two are over. The Jeddah one started 18 * 1440 + 300
 * = 26220 minutes ago and ended 25920 minutes ago, so it lasted five hours. The smallest response
 * delay is 4 minutes, which keeps every answer later than the call itself, written as 2 minutes
 * after the start. The reason is one plain string, not a text per language.
 */
const CALL_OUTS: DemoCallOut[] = [
  {
    title: ['تسرب مياه في مستودع المقر الرئيسي', 'Water leak in the head office store room', 'دزەی ئاو لە کۆگای بارەگای سەرەکی'],
    description: [
      'انفجر أنبوب فوق رفوف العينات والمواد التسويقية. نحتاج متطوعين لنقل المخزون إلى الطابق الأول قبل وصول فريق الصيانة.',
      'A pipe burst above the shelves of samples and marketing material. We need hands to move the stock to the first floor before the maintenance team arrives.',
      'بۆرییەک لە سەرووی ڕەفەکانی نموونە و کەرەستەی بازاڕکردن تەقیوە. پێویستمان بە یارمەتییە بۆ گواستنەوەی کاڵاکان بۆ نهۆمی یەکەم پێش گەیشتنی تیمی چاککردنەوە.',
    ],
    location: ['المقر الرئيسي - الرياض، القبو، المستودع 2', 'Head office - Riyadh, basement, store room 2', 'بارەگای سەرەکی - ڕیاز، ژێرزەمین، کۆگای 2'],
    startedMinutesAgo: 35,
    endedMinutesAgo: null,
    deployments: [
      [2, 'Pending', null, null],
      [1, 'Pending', null, null],
      [4, 'Accepted', 6, null],
      [8, 'Arrived', 4, null],
      [3, 'Declined', 10, 'في موعد طبي حتى الظهر'],
    ],
  },
  {
    title: ['انقطاع الكهرباء في فرع جدة', 'Power cut at the Jeddah branch', 'بڕانی کارەبا لە لقی جەددە'],
    description: [
      'انقطعت الكهرباء عن الفرع أثناء زيارة وفد العملاء. المطلوب استقبال الوفد في قاعة الفندق المجاور ومتابعة المواعيد.',
      'The branch lost power during a visit by a customer delegation. Needed: receive the delegation in the hotel hall next door and keep the appointments going.',
      'کارەبای لقەکە لە کاتی سەردانی شاندێکی کڕیاراندا بڕا. پێویستە: پێشوازی شاندەکە لە هۆڵی ئوتێلی دراوسێ بکرێت و کاتەکانی چاوپێکەوتن بەڕێوە ببرێن.',
    ],
    location: ['فرع جدة', 'Jeddah branch', 'لقی جەددە'],
    startedMinutesAgo: 18 * DAY + 300,
    endedMinutesAgo: 18 * DAY,
    deployments: [
      [2, 'Completed', 12, null],
      [6, 'Completed', 5, null],
    ],
  },
  {
    title: ['إخلاء المقر الرئيسي بعد إنذار الحريق', 'Evacuating the head office after a fire alarm', 'چۆڵکردنی بارەگای سەرەکی دوای ئاگادارکەرەوەی ئاگر'],
    description: null,
    location: null,
    startedMinutesAgo: 47 * DAY + 120,
    endedMinutesAgo: 47 * DAY,
    deployments: [[2, 'Declined', 20, 'كنت في زيارة عميل خارج المدينة']],
  },
];

/**
 * Writes the three groups independently of one another, but within each group the parent row goes
 * first, since its generated id is needed by the rows below it. Nothing here checks for existing
 * rows, so a second run would try to insert everything again.
 */
export function writeGovernanceData({ db, settings, now }: SeedContext): void {
  const zone = zoneOf(settings.timeZone);
  // The calendar date in the configured time zone, which near midnight can differ from the UTC
  // date. Only the survey start and end dates use it; the other times are instants from ago.
  const today = zone.local(now()).date;
  // Turns an age in minutes into a UTC ISO timestamp; 60_000 is the milliseconds in a minute. For
  // example, ago(6 * DAY) goes back 8640 minutes, exactly six times 24 hours.
  const ago = (minutes: number) => new Date(now() - minutes * 60_000).toISOString();
  // An employee id written out, not looked up, so it relies on the employees having been numbered
  // that way. The call-out deployments use the same bare ids, 2 among them.
  const sara = 2;

  POLICIES.forEach((p, position) => {
    const { lastInsertRowid } = run(
      db,
      q.insertInto('policies').values({
        code: p.code,
        version: p.version,
        title_ar: p.title[0],
        title_en: p.title[1],
        title_ckb: p.title[2],
        body_ar: p.body[0],
        body_en: p.body[1],
        body_ckb: p.body[2],
        requires_ack: p.requiresAck ? 1 : 0,
        position,
        published_at: ago(p.publishedDaysAgo * DAY),
      }),
    );
    // The acknowledgement hangs from the current policy row but carries its own version text. For
    // IT-DP-03 that gives a row at 2.0 with an acknowledgement of 1.0 from 300 days ago, so
    // telling whether the current text was accepted takes a comparison of both versions, not just
    // the presence of a row.
    for (const [version, daysAgo] of p.acks) {
      run(db, q.insertInto('policy_acknowledgements').values({ policy_id: Number(lastInsertRowid), version, employee_id: sara, acknowledged_at: ago(daysAgo * DAY) }));
    }
  });

  for (const s of SURVEYS) {
    // For the closed survey the end date is addDays(today, -20); the start is negated here because
    // it is stored as a positive age.
    const { lastInsertRowid } = run(
      db,
      q.insertInto('surveys').values({
        title_ar: s.title[0],
        title_en: s.title[1],
        title_ckb: s.title[2],
        is_anonymous: s.anonymous ? 1 : 0,
        start_date: addDays(today, -s.startDaysAgo),
        end_date: addDays(today, s.endInDays),
      }),
    );
    const surveyId = Number(lastInsertRowid);
    // The map inserts as it goes and returns the new question ids in question order, so ids[i]
    // belongs to questions[i]. The answers further down depend on that match.
    const ids = s.questions.map((question, position) => {
      // Each language's list becomes one JSON array string, giving three strings in ar, en, ckb
      // order. Without options, three nulls take their place.
      const options = question.options?.map((l) => JSON.stringify(l)) ?? [null, null, null];
      const { lastInsertRowid: id } = run(
        db,
        q.insertInto('survey_questions').values({
          survey_id: surveyId,
          position,
          type: question.type,
          required: question.required ? 1 : 0,
          text_ar: question.text[0],
          text_en: question.text[1],
          text_ckb: question.text[2],
          options_ar: options[0] ?? null,
          options_en: options[1] ?? null,
          options_ckb: options[2] ?? null,
        }),
      );
      return Number(id);
    });
    // Two records are kept per answered survey: the submission says who took part, and the
    // response holds the answers. Both get the same timestamp.
    if (s.saraAnswered) {
      const at = ago(s.saraAnswered.daysAgo * DAY);
      run(db, q.insertInto('survey_submissions').values({ survey_id: surveyId, employee_id: sara, submitted_at: at }));
      // In an anonymous survey the response is stored without an employee id, while the submission
      // above still names her. The one survey answered here is not anonymous, so its response
      // carries id 2.
      const { lastInsertRowid: responseId } = run(db, q.insertInto('survey_responses').values({ survey_id: surveyId, employee_id: s.anonymous ? null : sara, submitted: at }));
      s.saraAnswered.answers.forEach((answer, i) => {
        const question_id = ids[i];
        // Answers pair with questions by index, and one beyond the last question is skipped. In
        // the team day survey, index 0 gives the activity and index 1 the rating of '4'.
        if (question_id !== undefined) run(db, q.insertInto('survey_answers').values({ response_id: Number(responseId), question_id, answer }));
      });
    }
  }

  // Ids come from the event insert, so each call-out is written before its deployments. A missing
  // description or location becomes null in all three columns, as with the fire alarm, and a null
  // end stays null instead of becoming a time.
  for (const c of CALL_OUTS) {
    const { lastInsertRowid } = run(
      db,
      q.insertInto('emergency_events').values({
        title_ar: c.title[0],
        title_en: c.title[1],
        title_ckb: c.title[2],
        description_ar: c.description?.[0] ?? null,
        description_en: c.description?.[1] ?? null,
        description_ckb: c.description?.[2] ?? null,
        location_ar: c.location?.[0] ?? null,
        location_en: c.location?.[1] ?? null,
        location_ckb: c.location?.[2] ?? null,
        started_at: ago(c.startedMinutesAgo),
        ended_at: c.endedMinutesAgo === null ? null : ago(c.endedMinutesAgo),
      }),
    );
    // The response delay counts forward from the start, so it is subtracted from the start's age.
    // In the open call-out, employee 4 accepted 6 minutes in: 35 - 6 = 29 minutes ago, after being
    // called 35 - 2 = 33 minutes ago. A null delay must stay null; treated as a number it would
    // count as 0 and put the response at the very start.
    for (const [employee_id, response, after, reason] of c.deployments) {
      run(
        db,
        q.insertInto('emergency_deployments').values({
          event_id: Number(lastInsertRowid),
          employee_id,
          response,
          responded_at: after === null ? null : ago(c.startedMinutesAgo - after),
          reason,
          called_at: ago(c.startedMinutesAgo - 2),
        }),
      );
    }
  }
}
