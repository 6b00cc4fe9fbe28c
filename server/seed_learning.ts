// Demo duty rosters for the coming weeks, professional licences in every state,
// and a few short courses with real lessons and quizzes, in Arabic, English and
// Kurdish, dated around the day of seeding.
import { addDays, zoneOf } from './clock.js';
import type { SeedContext } from './seed.js';
import { q, run } from './sql.js';

/** One text in the three languages. */
type T3 = readonly [ar: string, en: string, ckb: string];

/**
 * Each option carries its three translations in one tuple, so the single answer position holds in
 * whichever language the quiz is shown. Reordering the options means moving the answer position as
 * well.
 */
interface Question {
  text: T3;
  /**
   * Split by language when stored: writeLearningData turns this list into three JSON arrays of
   * equal length, in this order.
   */
  options: readonly T3[];
  /** Position of the correct option. */
  correct: number;
}

/**
 * A course before it has a database id. Lessons and questions take their position from their place
 * in the arrays, and the due date is a day count, so the demo stays current whenever it is seeded.
 */
export interface DemoCourse {
  title: T3;
  /**
   * Hours credited on completion, copied to cme_hours_earned of an enrollment only when its last
   * attempt passed. Fractions are allowed, as in 1.5.
   */
  cmeHours: number;
  /**
   * Lowest passing score, on the same scale as the attempts in ENROLLMENTS; reaching it exactly
   * passes. With three questions, two right make about 67, which misses a mark of 70 or 80 but
   * meets 60.
   */
  passMark: number;
  mandatory: boolean;
  /** Days after seeding; none: no due date. */
  dueInDays: number | null;
  /**
   * May be empty: the course then gets no course_lessons rows and consists of its quiz alone.
   */
  lessons: readonly { title: T3; body: T3 }[];
  quiz: readonly Question[];
}

/**
 * Order matters twice: the index is stored as the position of the course, and ENROLLMENTS points
 * at courses by that index. A course put in the middle would shift the enrollments behind it to a
 * different course with a different pass mark, so new ones belong at the end.
 */
export const COURSES: readonly DemoCourse[] = [
  {
    title: ['السلامة في بيئة العمل', 'Workplace safety', 'سەلامەتی لە شوێنی کار'],
    cmeHours: 2,
    passMark: 70,
    mandatory: true,
    dueInDays: 21,
    lessons: [
      {
        title: ['الإبلاغ عن المخاطر', 'Reporting hazards', 'ڕاپۆرتکردنی مەترسییەکان'],
        body: [
          'الخطر هو كل ما قد يسبب إصابة أو ضرراً: أرضية مبللة، سلك مكشوف، صندوق يسد ممر الطوارئ. إذا رأيت خطراً فلا تتجاهله: أزله إن كان ذلك آمناً، وإلا فضع علامة تحذير وأبلغ مشرفك أو مسؤول السلامة فوراً. الإبلاغ المبكر يمنع معظم الحوادث، ولا يُلام أحد على بلاغ صادق.',
          'A hazard is anything that could cause injury or harm: a wet floor, an exposed cable, a box blocking the emergency route. If you see one, do not ignore it: remove it if that is safe, otherwise put up a warning sign and tell your supervisor or the safety officer straight away. Early reports prevent most accidents, and nobody is blamed for an honest report.',
          'مەترسی هەر شتێکە کە لەوانەیە ببێتە هۆی برینداربوون یان زیان: زەوییەکی تەڕ، وایەرێکی ڕووت، سندوقێک کە ڕێگای فریاکەوتن دەگرێت. ئەگەر مەترسییەکت بینی پشتگوێی مەخە: ئەگەر بێ مەترسییە لای ببە، ئەگەرنا نیشانەیەکی ئاگادارکردنەوە دابنێ و یەکسەر بە سەرپەرشتیارەکەت یان بەرپرسی سەلامەتی بڵێ. ڕاپۆرتی زوو ڕێگری لە زۆربەی ڕووداوەکان دەکات، و کەس لەسەر ڕاپۆرتێکی ڕاستگۆیانە لۆمە ناکرێت.',
        ],
      },
      {
        title: ['الحريق والإخلاء', 'Fire and evacuation', 'ئاگر و چۆڵکردن'],
        body: [
          'اعرف مكان أقرب مخرج طوارئ وطفاية حريق ونقطة التجمع في مبناك. عند سماع الإنذار اترك ما بيدك، ولا تستخدم المصعد، وامشِ بهدوء إلى نقطة التجمع وابقَ فيها حتى يُحصى الجميع. لا تعد إلى المبنى لجلب أغراضك. استخدم الطفاية فقط لحريق صغير في بدايته وطريق الخروج خلفك.',
          'Know where the nearest emergency exit, fire extinguisher and assembly point of your building are. When the alarm sounds, leave what you are doing, do not use the lift, walk calmly to the assembly point and stay there until everyone has been counted. Do not go back inside for your belongings. Use an extinguisher only on a small fire that has just started, with your way out behind you.',
          'بزانە نزیکترین دەرچەی فریاکەوتن و ئاگرکوژێنەوە و خاڵی کۆبوونەوەی بیناکەت لە کوێن. کاتێک زەنگی ئاگادارکردنەوە لێدەدات، کارەکەت جێبهێڵە، ئاسانسۆر بەکارمەهێنە، بە هێمنی بڕۆ بۆ خاڵی کۆبوونەوە و لەوێ بمێنەوە تا هەمووان دەژمێردرێن. بۆ هێنانی کەلوپەلەکانت مەگەڕێوە ناو بیناکە. ئاگرکوژێنەوە تەنها بۆ ئاگرێکی بچووک بەکاربهێنە کە تازە دەستی پێکردووە و ڕێگای دەرچوونت لە پشتتە.',
        ],
      },
      {
        title: ['بيئة المكتب', 'The office workstation', 'شوێنی کاری ئۆفیس'],
        body: [
          'اضبط كرسيك بحيث تستقر قدماك على الأرض وتكون ركبتاك بمستوى الوركين، واجعل أعلى الشاشة بمستوى عينيك وعلى بعد ذراع. خذ استراحة قصيرة كل ساعة: قف وتحرك وانظر إلى شيء بعيد عشرين ثانية. عند حمل صندوق ثقيل اثنِ ركبتيك وأبقِ ظهرك مستقيماً، واطلب المساعدة لما يزيد على 20 كيلوغراماً.',
          'Set your chair so that your feet rest flat on the floor and your knees are level with your hips, and put the top of the screen at eye level, an arm’s length away. Take a short break every hour: stand up, move, and look at something far away for twenty seconds. When lifting a heavy box, bend your knees and keep your back straight, and ask for help with anything over 20 kilograms.',
          'کورسییەکەت ڕێکبخە بە جۆرێک پێیەکانت بە تەختی لەسەر زەوی بن و ئەژنۆکانت هاوئاستی ڕانەکانت بن، و سەرەوەی شاشەکە لە ئاستی چاوەکانت و بە دووری باڵێک دابنێ. هەموو کاتژمێرێک پشوویەکی کورت بدە: هەستە، بجووڵێ و بیست چرکە سەیری شتێکی دوور بکە. کاتێک سندوقێکی قورس هەڵدەگریت ئەژنۆکانت بچەمێنەوە و پشتت ڕاست ڕابگرە، و بۆ هەر شتێک زیاتر لە 20 کیلۆگرام داوای یارمەتی بکە.',
        ],
      },
    ],
    quiz: [
      {
        text: [
          'رأيت سلكاً كهربائياً مكشوفاً في الممر. ما أول ما تفعله؟',
          'You see an exposed electrical cable in the corridor. What do you do first?',
          'وایەرێکی کارەبای ڕووت لە ڕاڕەوەکەدا دەبینیت. یەکەم شت چی دەکەیت؟',
        ],
        options: [
          ['أتجاهله فهو ليس من عملي', 'Ignore it, it is not my job', 'پشتگوێی دەخەم، کاری من نییە'],
          ['أضع علامة تحذير وأبلغ المشرف أو مسؤول السلامة', 'Put up a warning sign and tell the supervisor or the safety officer', 'نیشانەی ئاگادارکردنەوە دادەنێم و بە سەرپەرشتیار یان بەرپرسی سەلامەتی دەڵێم'],
          ['أصلحه بنفسي', 'Repair it myself', 'خۆم چاکی دەکەمەوە'],
        ],
        correct: 1,
      },
      {
        text: ['عند سماع إنذار الحريق:', 'When the fire alarm sounds:', 'کاتێک زەنگی ئاگر لێدەدات:'],
        options: [
          ['أستخدم المصعد للخروج بسرعة', 'I take the lift to get out quickly', 'بە ئاسانسۆر بە خێرایی دەردەچم'],
          ['أجمع أغراضي ثم أخرج', 'I collect my belongings, then leave', 'کەلوپەلەکانم کۆدەکەمەوە و پاشان دەردەچم'],
          ['أمشي بهدوء إلى نقطة التجمع دون المصعد', 'I walk calmly to the assembly point, without the lift', 'بە هێمنی بەبێ ئاسانسۆر دەڕۆم بۆ خاڵی کۆبوونەوە'],
        ],
        correct: 2,
      },
      {
        text: ['أين يكون أعلى شاشة الحاسب؟', 'Where should the top of the computer screen be?', 'سەرەوەی شاشەی کۆمپیوتەر دەبێت لە کوێ بێت؟'],
        options: [
          ['بمستوى العينين', 'At eye level', 'لە ئاستی چاوەکان'],
          ['أسفل مستوى المكتب', 'Below the desk', 'لە خوار ئاستی مێزەکە'],
          ['أعلى من الرأس', 'Above head height', 'لە سەرووی سەرەوە'],
        ],
        correct: 0,
      },
    ],
  },
  {
    title: ['حماية البيانات الشخصية', 'Protecting personal data', 'پاراستنی زانیاریی کەسی'],
    cmeHours: 1.5,
    passMark: 80,
    mandatory: true,
    dueInDays: 45,
    lessons: [
      {
        title: ['ما البيانات الشخصية؟', 'What is personal data?', 'زانیاریی کەسی چییە؟'],
        body: [
          'البيانات الشخصية هي كل معلومة تدل على شخص بعينه: الاسم ورقم الهوية والجوال والعنوان والراتب والموقع، وكذلك صورة أو تسجيل صوتي. بيانات العملاء والزملاء أمانة: نجمع منها ما نحتاجه فقط، ونستخدمها للغرض الذي جُمعت له، ولا نحتفظ بها أطول من اللازم.',
          'Personal data is any information that points to a particular person: a name, an ID number, a mobile number, an address, a salary or a location, and also a photo or a voice recording. The data of customers and colleagues is held in trust: we collect only what we need, use it for the purpose it was collected for, and keep it no longer than necessary.',
          'زانیاریی کەسی هەر زانیارییەکە کە ئاماژە بە کەسێکی دیاریکراو بکات: ناو، ژمارەی ناسنامە، ژمارەی مۆبایل، ناونیشان، مووچە یان شوێن، هەروەها وێنە یان تۆماری دەنگ. زانیاریی کڕیاران و هاوکاران ئەمانەتە: تەنها ئەوەی پێویستمانە کۆی دەکەینەوە، بۆ ئەو مەبەستە بەکاری دەهێنین کە بۆی کۆکراوەتەوە، و لە پێویست زیاتر هەڵی ناگرین.',
        ],
      },
      {
        title: ['كلمات المرور والأجهزة', 'Passwords and devices', 'وشەی نهێنی و ئامێرەکان'],
        body: [
          'اختر كلمة مرور طويلة لا تستخدمها في مكان آخر، ولا تشاركها مع أحد ولو كان من الدعم الفني: لن يطلبها منك أحد. فعّل رمز التحقق الثاني حين يتاح، واقفل شاشتك كلما قمت عن مكتبك، وفعّل قفل التطبيق بالبصمة في جوالك.',
          'Choose a long password that you use nowhere else, and share it with nobody, not even technical support: no one will ever ask you for it. Turn on the second verification code when it is offered, lock your screen whenever you leave your desk, and switch on the fingerprint app lock on your phone.',
          'وشەیەکی نهێنیی درێژ هەڵبژێرە کە لە شوێنێکی تر بەکاری ناهێنیت، و لەگەڵ کەس بەشی مەکە، تەنانەت پشتگیریی تەکنیکیش: کەس داوای لێ ناکات. کۆدی پشتڕاستکردنەوەی دووەم چالاک بکە کاتێک بەردەستە، هەر کاتێک لە مێزەکەت هەستایت شاشەکەت قفڵ بکە، و قفڵی ئەپ بە پەنجەمۆر لە مۆبایلەکەت چالاک بکە.',
        ],
      },
      {
        title: ['رسائل التصيد', 'Phishing messages', 'نامەی فریودان'],
        body: [
          'رسالة التصيد تتنكر في هيئة جهة تعرفها لتدفعك إلى فتح رابط أو مرفق أو إدخال كلمة مرورك. علاماتها: استعجال وتهديد، وعنوان مرسل غريب، وطلب بيانات لا حاجة إليها. لا تضغط الرابط؛ افتح الموقع بنفسك أو اتصل بالجهة على رقمها المعروف، وأبلغ تقنية المعلومات عن الرسالة.',
          'A phishing message dresses up as someone you know to get you to open a link or an attachment or to enter your password. Its signs: urgency and threats, an odd sender address, and a request for data that is not needed. Do not tap the link; open the site yourself or call the sender on their known number, and report the message to IT.',
          'نامەی فریودان خۆی وەک لایەنێک نیشان دەدات کە دەیناسیت بۆ ئەوەی هانت بدات بەستەرێک یان هاوپێچێک بکەیتەوە یان وشەی نهێنییەکەت بنووسیت. نیشانەکانی: پەلەپێکردن و هەڕەشە، ناونیشانێکی نامۆی نێرەر، و داواکردنی زانیاری کە پێویست نییە. کلیک لە بەستەرەکە مەکە؛ خۆت ماڵپەڕەکە بکەرەوە یان بە ژمارە ناسراوەکەی پەیوەندی بە لایەنەکەوە بکە، و نامەکە بە بەشی تەکنەلۆجیای زانیاری ڕاپۆرت بکە.',
        ],
      },
    ],
    quiz: [
      {
        text: ['أي مما يلي من البيانات الشخصية؟', 'Which of these is personal data?', 'کامیان زانیاریی کەسییە؟'],
        options: [
          ['رقم جوال العميل', 'A customer’s mobile number', 'ژمارەی مۆبایلی کڕیارێک'],
          ['سعر المنتج', 'The price of a product', 'نرخی بەرهەمێک'],
          ['موعد اجتماع الفريق', 'The time of the team meeting', 'کاتی کۆبوونەوەی تیمەکە'],
        ],
        correct: 0,
      },
      {
        text: [
          'اتصل بك شخص يقول إنه من الدعم الفني ويطلب كلمة مرورك. ماذا تفعل؟',
          'Someone calls saying they are from technical support and asks for your password. What do you do?',
          'کەسێک پەیوەندیت پێوە دەکات و دەڵێت لە پشتگیریی تەکنیکییە و داوای وشەی نهێنییەکەت دەکات. چی دەکەیت؟',
        ],
        options: [
          ['أعطيه إياها ليحل المشكلة', 'Give it so they can fix the problem', 'پێی دەدەم بۆ ئەوەی کێشەکە چارەسەر بکات'],
          ['أرفض وأبلغ تقنية المعلومات', 'Refuse and report it to IT', 'ڕەتی دەکەمەوە و بە بەشی تەکنەلۆجیای زانیاری ڕاپۆرتی دەکەم'],
          ['أرسلها له برسالة نصية', 'Send it to them by text message', 'بە نامەی کورت بۆی دەنێرم'],
        ],
        correct: 1,
      },
      {
        text: [
          'وصلتك رسالة عاجلة تطلب تحديث بياناتك المصرفية عبر رابط. ما الصواب؟',
          'An urgent message asks you to update your bank details through a link. What is right?',
          'نامەیەکی بەپەلەت بۆ دێت کە داوات لێدەکات زانیاریی بانکییەکەت لە ڕێگەی بەستەرێکەوە نوێ بکەیتەوە. ڕاستەکەی چییە؟',
        ],
        options: [
          ['أضغط الرابط بسرعة قبل إيقاف الحساب', 'Tap the link quickly before the account is blocked', 'بە خێرایی کلیک لە بەستەرەکە دەکەم پێش ئەوەی هەژمارەکە ڕابگیرێت'],
          ['أرد على الرسالة ببياناتي', 'Reply to the message with my details', 'بە زانیارییەکانم وەڵامی نامەکە دەدەمەوە'],
          ['لا أضغط الرابط وأتحقق من الجهة بنفسي', 'Leave the link alone and check with the sender myself', 'کلیک لە بەستەرەکە ناکەم و خۆم لە لایەنەکە دڵنیا دەبمەوە'],
        ],
        correct: 2,
      },
    ],
  },
  {
    title: ['خدمة العملاء المتميزة', 'Excellent customer care', 'خزمەتگوزاریی نایابی کڕیاران'],
    cmeHours: 1,
    passMark: 60,
    mandatory: false,
    dueInDays: null,
    lessons: [
      {
        title: ['الاستقبال الأول', 'The first welcome', 'یەکەم پێشوازی'],
        body: [
          'يكوّن العميل رأيه في الثواني الأولى. قف أو التفت إليه، وابتسم، وعرّف بنفسك، ونادِه باسمه إن عرفته. إن كنت مشغولاً مع عميل آخر فأشر إليه بأنك رأيته وستكون معه خلال لحظات؛ الانتظار مع الاهتمام أهون من الانتظار مع التجاهل.',
          'A customer makes up their mind in the first few seconds. Stand or turn towards them, smile, introduce yourself and use their name if you know it. If you are busy with another customer, show that you have seen them and will be with them in a moment; waiting while noticed is easier than waiting while ignored.',
          'کڕیار لە چەند چرکەی یەکەمدا بیروڕای خۆی دروست دەکات. هەستە یان ڕوو لە ئەو بکە، زەردەخەنە بکە، خۆت بناسێنە و ئەگەر ناوەکەی دەزانیت بە ناو بانگی بکە. ئەگەر سەرقاڵی کڕیارێکی تریت، نیشانی بدە کە بینیوتە و لە چەند ساتێکدا دێیتە لای؛ چاوەڕوانی لەگەڵ بایەخپێدان ئاسانترە لە چاوەڕوانی لەگەڵ پشتگوێخستن.',
        ],
      },
      {
        title: ['الإصغاء للشكوى', 'Listening to a complaint', 'گوێگرتن لە سکاڵا'],
        body: [
          'دع العميل يكمل كلامه دون مقاطعة، ثم أعد صياغة مشكلته بكلماتك لتتأكد أنك فهمتها. اعتذر عن التجربة حتى لو لم يكن الخطأ خطأك، وتجنب الرد بعبارة «هذه سياسة الشركة» وحدها. قل ما الذي ستفعله ومتى، ودوّن رقم الطلب.',
          'Let the customer finish without interrupting, then put their problem in your own words to make sure you have understood it. Apologise for the experience even when the fault is not yours, and avoid answering with “that is company policy” alone. Say what you will do and by when, and note the case number.',
          'ڕێگە بدە کڕیار قسەکانی تەواو بکات بەبێ ئەوەی قسەی پێ ببڕیت، پاشان کێشەکەی بە وشەکانی خۆت دووبارە بکەرەوە بۆ ئەوەی دڵنیا بیت لێی تێگەیشتوویت. داوای لێبووردن بکە بۆ ئەو ئەزموونە تەنانەت ئەگەر هەڵەکەش هی تۆ نەبێت، و خۆت لە وەڵامدانەوە تەنها بە «ئەمە سیاسەتی کۆمپانیایە» بپارێزە. بڵێ چی دەکەیت و کەی، و ژمارەی داواکارییەکە بنووسە.',
        ],
      },
      {
        title: ['الوفاء بالوعد', 'Keeping your word', 'بەجێهێنانی بەڵێن'],
        body: [
          'الوعد الصغير الذي يُنفّذ أفضل من الوعد الكبير الذي يتأخر. إن وعدت بالاتصال غداً فاتصل ولو لتقول إن الحل لم يكتمل بعد. أغلق الطلب فقط بعد أن يؤكد العميل أن مشكلته حُلّت، واشكره على صبره.',
          'A small promise kept is better than a big one that runs late. If you promised to call tomorrow, call, even if only to say the fix is not finished yet. Close the case only once the customer confirms the problem is solved, and thank them for their patience.',
          'بەڵێنێکی بچووک کە جێبەجێ دەکرێت باشترە لە بەڵێنێکی گەورە کە دوادەکەوێت. ئەگەر بەڵێنت دا سبەی پەیوەندی بکەیت، پەیوەندی بکە تەنانەت ئەگەر تەنها بۆ ئەوەش بێت بڵێیت چارەسەرەکە هێشتا تەواو نەبووە. داواکارییەکە تەنها دوای ئەوە دابخە کە کڕیار پشتڕاستی دەکاتەوە کێشەکەی چارەسەر بووە، و سوپاسی بکە بۆ ئارامگرتنی.',
        ],
      },
    ],
    quiz: [
      {
        text: [
          'دخل عميل وأنت تخدم عميلاً آخر. ما الأفضل؟',
          'A customer walks in while you are serving another. What is best?',
          'کڕیارێک دێتە ژوورەوە لە کاتێکدا تۆ خزمەتی کڕیارێکی تر دەکەیت. باشترین چییە؟',
        ],
        options: [
          ['أتجاهله حتى أنتهي', 'Ignore them until I finish', 'پشتگوێی دەخەم تا تەواو دەبم'],
          ['أشير إليه بأنني رأيته وسأكون معه خلال لحظات', 'Show them I have seen them and will be with them in a moment', 'نیشانی دەدەم کە بینیومە و لە چەند ساتێکدا دێمە لای'],
          ['أترك العميل الأول وأذهب إليه', 'Leave the first customer and go to them', 'کڕیاری یەکەم جێدەهێڵم و دەچمە لای ئەو'],
        ],
        correct: 1,
      },
      {
        text: ['ما أول خطوة مع عميل غاضب يشتكي؟', 'What is the first step with an angry customer who complains?', 'یەکەم هەنگاو لەگەڵ کڕیارێکی تووڕە کە سکاڵا دەکات چییە؟'],
        options: [
          ['أصغي إليه حتى يكمل دون مقاطعة', 'Listen until they finish, without interrupting', 'گوێی لێدەگرم تا تەواو دەکات بەبێ ئەوەی قسەی پێ ببڕم'],
          ['أشرح له سياسة الشركة فوراً', 'Explain company policy straight away', 'یەکسەر سیاسەتی کۆمپانیاکەی بۆ ڕوون دەکەمەوە'],
          ['أحوله إلى زميل آخر', 'Hand them over to a colleague', 'دەینێرم بۆ لای هاوکارێکی تر'],
        ],
        correct: 0,
      },
      {
        text: ['متى يُغلق طلب العميل؟', 'When is a customer’s case closed?', 'کەی داواکاریی کڕیار دادەخرێت؟'],
        options: [
          ['فور تسجيله', 'As soon as it is logged', 'هەر کە تۆمار کرا'],
          ['بعد أن يؤكد العميل أن مشكلته حُلّت', 'Once the customer confirms the problem is solved', 'دوای ئەوەی کڕیار پشتڕاستی دەکاتەوە کێشەکەی چارەسەر بووە'],
          ['بعد أسبوع مهما حدث', 'After a week, whatever happens', 'دوای هەفتەیەک، هەرچی ڕوو بدات'],
        ],
        correct: 1,
      },
    ],
  },
  {
    // A check of what staff must know, with nothing to read first: it opens on its quiz.
    title: ['اختبار سياسة الحضور', 'Attendance policy check', 'تاقیکردنەوەی سیاسەتی ئامادەبوون'],
    cmeHours: 0.5,
    passMark: 100,
    mandatory: true,
    dueInDays: 10,
    lessons: [],
    quiz: [
      {
        text: [
          'متى يُحتسب التأخير في الدوام الصباحي الذي يبدأ 08:00؟',
          'When does lateness count on the morning shift that starts at 08:00?',
          'لە دەوامی بەیانی کە کاتژمێر 08:00 دەست پێدەکات، دواکەوتن کەی دەژمێردرێت؟',
        ],
        options: [
          ['من 08:01', 'From 08:01', 'لە 08:01ەوە'],
          ['بعد 08:10', 'After 08:10', 'دوای 08:10'],
          ['بعد 09:00', 'After 09:00', 'دوای 09:00'],
        ],
        correct: 1,
      },
      {
        text: ['سجّلت حضورك والجوال دون شبكة. ماذا يحدث؟', 'You check in while your phone has no network. What happens?', 'کاتێک مۆبایلەکەت تۆڕی نییە هاتنت تۆمار دەکەیت. چی ڕوودەدات؟'],
        options: [
          ['يضيع التسجيل', 'The punch is lost', 'تۆمارەکە ون دەبێت'],
          ['يُحفظ على الجوال ويُرسل عند عودة الشبكة', 'It is kept on the phone and sent when the network returns', 'لەسەر مۆبایلەکە هەڵدەگیرێت و کاتێک تۆڕ گەڕایەوە دەنێردرێت'],
          ['يجب أن أسجّل مرة أخرى', 'I have to check in again', 'دەبێت دووبارە تۆماری بکەمەوە'],
        ],
        correct: 1,
      },
    ],
  },
];

/**
 * The satisfies clause checks that an entry has its three texts, yet keeps the exact keys. That
 * makes keyof typeof SHIFT_NAMES a union of four names, so a misspelt name in ROSTERS fails to
 * compile; a plain Record annotation would widen the keys to string.
 */
const SHIFT_NAMES = {
  morning: ['الدوام الصباحي', 'Morning shift', 'دەوامی بەیانی'],
  evening: ['الدوام المسائي', 'Evening shift', 'دەوامی ئێوارە'],
  onCall: ['مناوبة الدعم الهاتفي', 'Phone support on-call', 'ئێشکگریی پشتگیریی تەلەفۆنی'],
  standby: ['استعداد نهاية الأسبوع', 'Weekend standby', 'ئامادەباشیی کۆتایی هەفتە'],
} satisfies Record<string, T3>;

/**
 * These texts are copied into the roster rows, not referenced, so a later change here does not
 * reach rows already written. The key people also steers the location: rosters of that unit stay
 * at location 1 all week.
 */
const UNITS = {
  showroom: ['صالة العرض', 'Showroom', 'هۆڵی نمایش'],
  service: ['مركز خدمة العملاء', 'Customer service centre', 'ناوەندی خزمەتگوزاریی کڕیاران'],
  people: ['مكتب شؤون الموظفين', 'Staff affairs office', 'نووسینگەی کاروباری فەرمانبەران'],
} satisfies Record<string, T3>;

/**
 * The weekly pattern of one employee. writeLearningData expands it over a range of dates into at
 * most two rows a day: a regular shift on a working day, with an on-call row beside it on
 * onCallDay, or a standby row on a Saturday.
 */
interface RosterPlan {
  /**
   * The id stored as employee_id, so it has to be that of an existing employee.
   */
  employee: number;
  regular: keyof typeof SHIFT_NAMES;
  /**
   * Wall-clock time as HH:MM:SS, stored next to the date as it stands, without conversion to UTC.
   */
  start: string;
  end: string;
  unit: keyof typeof UNITS;
  /** Weekday (0 = Sunday) of the weekly on-call evening; none: no on-call. */
  onCallDay: number | null;
  /** Standby on every second Saturday. */
  standby: boolean;
}

/**
 * On-call runs from 16:00 to 22:00, straight after a morning shift that ends at 16:00. The evening
 * plan, 14:00 to 22:00, has onCallDay null; an on-call row would overlap it. Days 1, 2 and 3 are
 * Monday to Wednesday, one person an evening. A Friday or Saturday value would give no row, since
 * on-call is written only on working days.
 */
const ROSTERS: RosterPlan[] = [
  { employee: 2, regular: 'morning', start: '08:00:00', end: '16:00:00', unit: 'showroom', onCallDay: 2, standby: true },
  { employee: 1, regular: 'morning', start: '08:00:00', end: '16:00:00', unit: 'showroom', onCallDay: 3, standby: false },
  { employee: 3, regular: 'morning', start: '08:00:00', end: '16:00:00', unit: 'people', onCallDay: null, standby: false },
  { employee: 4, regular: 'morning', start: '08:00:00', end: '16:00:00', unit: 'service', onCallDay: 1, standby: true },
  { employee: 7, regular: 'evening', start: '14:00:00', end: '22:00:00', unit: 'service', onCallDay: null, standby: false },
];

/**
 * A licence dated relative to the day of seeding. No state is stored as such: the row gets an
 * expiry date and a suspended flag, and whether the licence has run out follows from the date.
 */
interface DemoLicense {
  employee: number;
  type: string;
  /**
   * Narrows the type where there is something to tell apart: the LifeSupport entries carry BLS,
   * ACLS or null, the other types null.
   */
  scope: string | null;
  number: string;
  authority: T3;
  /** Days from seeding; negative: already expired. */
  expiresIn: number;
  /**
   * Whole years between issue and expiry, less one: 2 puts the issue date three years before the
   * expiry date. The added year matters for the licence with 380 days left and a value of 1, which
   * would otherwise carry an issue date about two weeks after the seeding.
   */
  issuedYearsBefore: number;
  /**
   * Left out means not suspended and is stored as 0. The flag is independent of the expiry date:
   * the suspended entry still has 300 days to run.
   */
  suspended?: boolean;
}

/**
 * Shared by several licences, so that one issuer reads alike in all of them. Thanks to satisfies,
 * an unknown key is a compile error instead of an undefined that fails only when the licence is
 * written.
 */
const AUTHORITIES = {
  accreditation: ['هيئة الاعتماد المهني', 'Professional Accreditation Authority', 'دەستەی پەسەندکردنی پیشەیی'],
  commerce: ['وزارة التجارة', 'Ministry of Commerce', 'وەزارەتی بازرگانی'],
  redCrescent: ['هيئة الهلال الأحمر', 'Red Crescent Authority', 'دەستەی مانگی سوور'],
  safety: ['مركز السلامة المهنية', 'Occupational Safety Centre', 'ناوەندی سەلامەتیی پیشەیی'],
  council: ['المجلس المهني للمبيعات', 'Sales Professional Council', 'ئەنجومەنی پیشەیی فرۆشتن'],
} satisfies Record<string, T3>;

/**
 * For employee 2 the day counts make the cases: 420 and 200 leave plenty of time, 12 is close to
 * the end, -20 ran out before the seeding, and the one with 300 left is suspended. The licences of
 * the other employees are all unexpired, with 45 to 610 days left.
 */
const LICENSES: DemoLicense[] = [
  // The demo employee has one in every state.
  { employee: 2, type: 'ProfessionalClassification', scope: null, number: 'PC-2231-884', authority: AUTHORITIES.accreditation, expiresIn: 420, issuedYearsBefore: 2 },
  { employee: 2, type: 'PracticeLicense', scope: null, number: 'ML-55102', authority: AUTHORITIES.commerce, expiresIn: 12, issuedYearsBefore: 3 },
  { employee: 2, type: 'LifeSupport', scope: 'BLS', number: 'BLS-778120', authority: AUTHORITIES.redCrescent, expiresIn: -20, issuedYearsBefore: 2 },
  { employee: 2, type: 'LifeSupport', scope: null, number: 'FA-30917', authority: AUTHORITIES.safety, expiresIn: 200, issuedYearsBefore: 1 },
  { employee: 2, type: 'SpecialtyBoard', scope: null, number: 'SB-1187', authority: AUTHORITIES.council, expiresIn: 300, issuedYearsBefore: 4, suspended: true },
  { employee: 1, type: 'PracticeLicense', scope: null, number: 'ML-40017', authority: AUTHORITIES.commerce, expiresIn: 610, issuedYearsBefore: 3 },
  { employee: 1, type: 'LifeSupport', scope: 'ACLS', number: 'ACLS-22418', authority: AUTHORITIES.redCrescent, expiresIn: 45, issuedYearsBefore: 2 },
  { employee: 3, type: 'ProfessionalClassification', scope: null, number: 'PC-1904-310', authority: AUTHORITIES.accreditation, expiresIn: 150, issuedYearsBefore: 3 },
  { employee: 4, type: 'LifeSupport', scope: 'BLS', number: 'BLS-781004', authority: AUTHORITIES.redCrescent, expiresIn: 380, issuedYearsBefore: 1 },
];

/**
 * Progress of one employee in one course. Status, completion date, certificate and earned hours
 * are not given here: writeLearningData derives them from these fields and the pass mark of the
 * course, so they cannot contradict the scores.
 */
interface DemoEnrollment {
  employee: number;
  /** Position in COURSES. */
  course: number;
  /**
   * Between 0 and the number of lessons of the course. It decides the status only while there are
   * no attempts: above 0 gives InProgress, 0 gives Enrolled.
   */
  lessonsCompleted: number;
  /**
   * Has to be larger than the number of attempts. The attempt at index i is dated enrolledDaysAgo
   * - 1 - i days back, so 20 with two attempts gives 19 and 18 days ago; too small a value would
   * date attempts after the seeding.
   */
  enrolledDaysAgo: number;
  /** Scores of the attempts, oldest first; the last one decides. */
  attempts: number[];
}

/**
 * Traced through the pass marks: course 0 asks for 70, so 33 ends as Failed; course 1 asks for 80,
 * so 67 and then 100 ends as Completed; course 2 asks for 60, so 100 is Completed. The two entries
 * without attempts have lessons done and come out as InProgress.
 */
const ENROLLMENTS: DemoEnrollment[] = [
  { employee: 2, course: 0, lessonsCompleted: 1, enrolledDaysAgo: 3, attempts: [] },
  { employee: 2, course: 1, lessonsCompleted: 3, enrolledDaysAgo: 20, attempts: [67, 100] },
  { employee: 1, course: 0, lessonsCompleted: 3, enrolledDaysAgo: 9, attempts: [33] },
  { employee: 1, course: 2, lessonsCompleted: 3, enrolledDaysAgo: 30, attempts: [100] },
  { employee: 3, course: 1, lessonsCompleted: 2, enrolledDaysAgo: 5, attempts: [] },
];

/**
 * Reading noon UTC with getUTCDay ties the answer to the written date; local getters could shift
 * it with the time zone of the server. 0 is Sunday and 6 is Saturday.
 */
const weekdayOf = (date: string) => new Date(date + 'T12:00:00Z').getUTCDay();
/**
 * Friday and Saturday in the numbering of weekdayOf. Changing the set moves days between the
 * regular and the standby branch below, and the standby branch also tests for 6 itself.
 */
const WEEKEND = new Set([5, 6]);

/**
 * Writes rosters, licences, courses and enrollments in that order; the enrollments need the ids
 * that inserting the courses returns. Employees and work locations 1 and 2 are referred to by
 * fixed id, so they have to exist beforehand. Nothing here looks for rows of an earlier run, so a
 * second call would try to insert everything again.
 */
export function writeLearningData({ db, settings, now }: SeedContext): void {
  const zone = zoneOf(settings.timeZone);
  // The calendar day in the organisation's time zone, not in UTC. At 22:30 UTC a zone three hours
  // ahead is already in the next day, and the relative dates below would be a day off if UTC were
  // used.
  const today = zone.local(now()).date;
  // Turns a number of days back and a local time into an ISO string in UTC. In a zone three hours
  // ahead of UTC, stamp(3, '09:00:00') is 06:00Z three days ago.
  const stamp = (daysAgo: number, time: string) => new Date(zone.utcOf(addDays(today, -daysAgo), time)).toISOString();

  // From a week back, so that the roster's look three days back always has some, to five weeks on.
  for (const plan of ROSTERS) {
    // Both ends count, which makes 43 dates: six full weeks and one day. The weekday of the
    // seeding therefore turns up seven times and the other weekdays six, so an employee gets 31
    // regular shifts when seeded on a working day and 30 on a weekend.
    for (let n = -7; n <= 35; n++) {
      const date = addDays(today, n);
      // Taken from the date and not from n, because n = 0 is whatever weekday the seeding happens
      // to run on.
      const weekday = weekdayOf(date);
      // Whole weeks since the Unix epoch, so the rhythm below hangs on the calendar: seeding a day
      // later picks the same Saturdays. The epoch was a Thursday, so the number steps up on
      // Thursdays, and a given weekday rises by one from week to week. The Saturdays 2, 9 and 16
      // days after the epoch fall in weeks 0, 1 and 2, so the first and third are even.
      const week = Math.floor(Date.parse(date + 'T12:00:00Z') / (7 * 86_400_000));
      // Writes one roster row for the plan and date of the enclosing loops. A null unit leaves the
      // three department columns null. The location defaults to 1, which places on-call and
      // standby rows there, also on a day whose regular shift is at location 2.
      const shift = (names: T3, start: string, end: string, kind: 'Regular' | 'OnCall' | 'Standby', unit: T3 | null, location = 1) =>
        run(
          db,
          q.insertInto('roster_shifts').values({
            employee_id: plan.employee,
            date,
            shift_name_ar: names[0],
            shift_name_en: names[1],
            shift_name_ckb: names[2],
            start_time: start,
            end_time: end,
            work_location_id: location,
            department_ar: unit?.[0] ?? null,
            department_en: unit?.[1] ?? null,
            department_ckb: unit?.[2] ?? null,
            kind,
          }),
        );
      // Working days get a regular row, Saturdays perhaps a standby row and Fridays none. The two
      // branches exclude each other, so standby cannot fall on a day with a regular shift.
      if (!WEEKEND.has(weekday)) {
        // Every fourth week the sales staff spend their Wednesday at the Jeddah branch.
        const jeddah = weekday === 3 && week % 4 === 0 && plan.unit !== 'people';
        // Location 2 applies to the showroom and service rosters alike, the evening shift
        // included, while the department texts stay those of the plan's own unit. On a Wednesday,
        // week 8 gives location 2 and weeks 9 to 11 give location 1.
        shift(SHIFT_NAMES[plan.regular], plan.start, plan.end, 'Regular', UNITS[plan.unit], jeddah ? 2 : 1);
        // A second row for the same employee and date. With onCallDay null the comparison never
        // holds. The department is the service centre whatever the plan's own unit, so showroom
        // staff are listed under it for that evening.
        if (weekday === plan.onCallDay) shift(SHIFT_NAMES.onCall, '16:00:00', '22:00:00', 'OnCall', UNITS.service);
      } else if (weekday === 6 && plan.standby && week % 2 === 0) {
        // The even week number is shared by all plans, so the employees with standby are on the
        // same Saturdays: three or four of them in the range of dates.
        shift(SHIFT_NAMES.standby, '09:00:00', '13:00:00', 'Standby', null);
      }
    }
  }

  for (const l of LICENSES) {
    // Worked out first because the issue year is taken from it: for an expiry in 2030 and
    // issuedYearsBefore 2, the issue year is 2030 - 2 - 1 = 2027.
    const expiry = addDays(today, l.expiresIn);
    run(
      db,
      q.insertInto('licenses').values({
        employee_id: l.employee,
        type: l.type,
        scope: l.scope,
        license_number: l.number,
        issuing_authority_ar: l.authority[0],
        issuing_authority_en: l.authority[1],
        issuing_authority_ckb: l.authority[2],
        issue_date: String(Number(expiry.slice(0, 4)) - l.issuedYearsBefore - 1) + expiry.slice(4),
        expiry_date: expiry,
        suspended: l.suspended ? 1 : 0,
      }),
    );
  }

  // The map keeps the order of COURSES, so courseIds[i] is the database id of COURSES[i]. The
  // enrollments below rely on this pairing instead of assuming that ids start at 1.
  const courseIds = COURSES.map((c, position) => {
    // The course goes in before its lessons and questions, because they carry its id. The due date
    // is tested against null and not for truth, so 0 would mean due on the day of seeding.
    const { lastInsertRowid } = run(
      db,
      q.insertInto('courses').values({
        title_ar: c.title[0],
        title_en: c.title[1],
        title_ckb: c.title[2],
        cme_hours: c.cmeHours,
        pass_mark: c.passMark,
        is_mandatory: c.mandatory ? 1 : 0,
        due_date: c.dueInDays === null ? null : addDays(today, c.dueInDays),
        position,
      }),
    );
    // SQLite drivers may hand the row id back as a bigint; the rows below and the returned list
    // use a plain number.
    const id = Number(lastInsertRowid);
    // Positions count from 0 within the course and keep the order of the array. An empty list
    // simply inserts nothing.
    c.lessons.forEach((l, i) =>
      run(
        db,
        q.insertInto('course_lessons').values({
          course_id: id,
          position: i,
          title_ar: l.title[0],
          title_en: l.title[1],
          title_ckb: l.title[2],
          body_ar: l.body[0],
          body_en: l.body[1],
          body_ckb: l.body[2],
        }),
      ),
    );
    // Options are stored as one JSON array per language with a shared index for the answer. For
    // the question on lateness, options_en holds From 08:01, After 08:10 and After 09:00, and
    // correct 1 means the second entry in all three arrays.
    c.quiz.forEach((x, i) =>
      run(
        db,
        q.insertInto('quiz_questions').values({
          course_id: id,
          position: i,
          text_ar: x.text[0],
          text_en: x.text[1],
          text_ckb: x.text[2],
          options_ar: JSON.stringify(x.options.map((o) => o[0])),
          options_en: JSON.stringify(x.options.map((o) => o[1])),
          options_ckb: JSON.stringify(x.options.map((o) => o[2])),
          correct: x.correct,
        }),
      ),
    );
    return id;
  });

  // One entry gives one enrollments row and one quiz_attempts row per score. The enrollment is
  // inserted first, since its id links the attempts to it.
  for (const e of ENROLLMENTS) {
    const course = COURSES[e.course];
    const courseId = courseIds[e.course];
    // A position outside COURSES stops the seeding with a message that names it, before anything
    // of this enrollment is written.
    if (!course || courseId === undefined) throw new Error(`no demo course ${e.course}`);
    // Undefined for an empty list, which stands for no attempt yet. The tests below compare with
    // undefined and not for truth, so a score of 0 still counts as an attempt.
    const last = e.attempts.at(-1);
    // The newest score decides, not the best: 67 then 100 passes a mark of 80, while 100 then 67
    // would not.
    const passed = last !== undefined && last >= course.passMark;
    // The order of the tests matters: an attempt outranks the lessons, so three lessons done and a
    // score of 33 against 70 is Failed and not InProgress.
    const status = passed ? 'Completed' : last !== undefined ? 'Failed' : e.lessonsCompleted > 0 ? 'InProgress' : 'Enrolled';
    // The completion time equals that of the last attempt: 20 days with two attempts gives 18 days
    // ago, just as 20 - 1 - 1 does for the attempt at index 1 below, both at 10:40. The two
    // formulas have to change together. Without a pass, completion date and earned hours stay
    // null.
    const { lastInsertRowid } = run(
      db,
      q.insertInto('enrollments').values({
        course_id: courseId,
        employee_id: e.employee,
        status,
        lessons_completed: e.lessonsCompleted,
        enrolled_at: stamp(e.enrolledDaysAgo, '09:00:00'),
        completed_at: passed ? stamp(e.enrolledDaysAgo - e.attempts.length, '10:40:00') : null,
        certificate_code: null,
        cme_hours_earned: passed ? course.cmeHours : null,
      }),
    );
    const id = Number(lastInsertRowid);
    // The certificate code contains the id of its own row, known only after the insert, hence the
    // second step. It takes the year of seeding and the id padded to five digits, so id 2 ends in
    // 00002. Enrollments that are not passed keep null.
    if (passed) run(db, q.updateTable('enrollments').set({ certificate_code: `CME-${today.slice(0, 4)}-${String(id).padStart(5, '0')}` }).where('id', '=', id));
    // Attempts lie one day apart, starting the day after enrollment. Each is judged by itself
    // against the pass mark, so 67 and 100 against 80 are stored as passed 0 and then 1.
    e.attempts.forEach((score, i) =>
      run(
        db,
        q.insertInto('quiz_attempts').values({
          enrollment_id: id,
          // Answers of the demo attempts are not kept: only their scores are shown anywhere.
          answers: '{}',
          score,
          passed: score >= course.passMark ? 1 : 0,
          at: stamp(e.enrolledDaysAgo - 1 - i, '10:40:00'),
        }),
      ),
    );
  }
}
