// The payslip of one payroll line as PDF, in Arabic, English or Kurdish. The
// line order and the shaping are the letters' (letter_pdf.ts); Kurdish words
// are drawn in Vazirmatn, which has the Sorani letters Cairo lacks, and
// figures and Latin words stay in Cairo.
import { createRequire } from 'node:module';
import bidiFactory from 'bidi-js';
import PDFDocument from 'pdfkit';
import type { Lang } from './i18n.js';
import { ARABIC, CONTROLS, drawnText, ltr, readLigaturesBackwards, visualRuns } from './letter_pdf.js';

/**
 * An ES module has no require of its own. This one is made so that require.resolve can turn a
 * package path into a file path for the fonts below.
 */
const require = createRequire(import.meta.url);
/**
 * The keys become the registered font names, and Sheet.face picks its font by the same strings, so
 * a key renamed here must be renamed there too. The paths are resolved while the module loads: a
 * missing font package fails the import, not the first payslip.
 */
const FONTS = {
  regular: require.resolve('@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf'),
  bold: require.resolve('@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf'),
  kurdish: require.resolve('@fontsource/vazirmatn/files/vazirmatn-arabic-400-normal.woff'),
  kurdishBold: require.resolve('@fontsource/vazirmatn/files/vazirmatn-arabic-700-normal.woff'),
};

/**
 * The amounts and totals are printed as they come: nothing here adds up the rows or compares them
 * with grossPay, totalDeductions or netPay, so the caller must pass figures that agree. A null or
 * empty jobTitle or bank drops its line, and notes appears only inside the label of the other
 * deductions.
 */
export interface PayslipFacts {
  lang: Lang;
  organisation: string;
  employeeName: string;
  employeeCode: string;
  jobTitle: string | null;
  year: number;
  month: number;
  currency: string;
  bank: string | null;
  notes: string | null;
  line: {
    basicSalary: number;
    housingAllowance: number;
    transportAllowance: number;
    otherAllowances: number;
    overtimeMinutes: number;
    overtimeAmount: number;
    additions: number;
    grossPay: number;
    absentDays: number;
    absenceDeduction: number;
    lateMinutes: number;
    lateDeduction: number;
    unpaidLeaveDeduction: number;
    gosiEmployee: number;
    incomeTax: number;
    loanDeduction: number;
    adjustmentDeductions: number;
    otherDeductions: number;
    totalDeductions: number;
    netPay: number;
    periodDays: number;
    paidDays: number;
  };
}

/**
 * payslipPdf reads whichever language it is given through the same keys, so a key added to one
 * language has to be added to the others or the code no longer compiles. The functions take
 * figures already formatted as strings, because the place of a figure in the phrase differs by
 * language.
 */
const WORDS = {
  ar: {
    title: 'كشف الراتب',
    hr: 'إدارة الموارد البشرية',
    period: 'الفترة',
    name: 'الموظف',
    code: 'الرقم الوظيفي',
    job: 'المسمى الوظيفي',
    bank: 'البنك',
    net: 'صافي الراتب',
    earnings: 'المستحقات',
    deductions: 'الاستقطاعات',
    total: 'الإجمالي',
    basic: 'الراتب الأساسي',
    housing: 'بدل السكن',
    transport: 'بدل النقل',
    other: 'بدلات أخرى',
    overtime: (m: string) => `العمل الإضافي · ${m}`,
    additions: 'إضافات: مكافآت وتعويضات',
    absence: (d: string) => `الغياب · ${d} يوم`,
    late: (m: string) => `التأخير · ${m} دقيقة`,
    unpaid: 'إجازة بدون راتب',
    gosi: 'التأمينات الاجتماعية',
    tax: 'ضريبة الدخل',
    loan: 'قسط قرض / سلفة',
    adjustments: 'خصومات: جزاءات وغيرها',
    // A null or empty note gives the bare word, without a colon that leads to nothing.
    otherDeductions: (n: string | null) => (n ? `أخرى: ${n}` : 'أخرى'),
    days: (period: string, paid: string) => `أيام الشهر ${period} · الأيام المدفوعة ${paid}`,
    currency: (c: string) => (c === 'SAR' ? 'ريال سعودي' : c),
    footer: 'كشف صادر بطريقة إلكترونية من نظام الموارد البشرية ولا يحتاج إلى توقيع.',
  },
  en: {
    title: 'Payslip',
    hr: 'Human Resources Department',
    period: 'Period',
    name: 'Employee',
    code: 'Employee number',
    job: 'Job title',
    bank: 'Bank',
    net: 'Net pay',
    earnings: 'Earnings',
    deductions: 'Deductions',
    total: 'Total',
    basic: 'Basic salary',
    housing: 'Housing allowance',
    transport: 'Transport allowance',
    other: 'Other allowances',
    overtime: (m: string) => `Overtime · ${m}`,
    additions: 'Additions: bonuses and compensation',
    // The comparison is with the string '1', which is what count() returns for one day; 1.5
    // arrives as '1.5' and takes the plural.
    absence: (d: string) => `Absence · ${d} ${d === '1' ? 'day' : 'days'}`,
    late: (m: string) => `Lateness · ${m} minutes`,
    unpaid: 'Unpaid leave',
    gosi: 'Social insurance',
    tax: 'Income tax',
    loan: 'Loan / advance instalment',
    adjustments: 'Deductions: penalties and others',
    otherDeductions: (n: string | null) => (n ? `Other: ${n}` : 'Other'),
    days: (period: string, paid: string) => `Days in month ${period} · Paid days ${paid}`,
    currency: (c: string) => c,
    footer: 'Issued electronically by the human resources system; no signature is needed.',
  },
  ckb: {
    title: 'پسوولەی مووچە',
    hr: 'بەڕێوەبەرایەتی سەرچاوە مرۆییەکان',
    period: 'ماوە',
    name: 'فەرمانبەر',
    code: 'ژمارەی فەرمانبەر',
    job: 'ناونیشانی کار',
    bank: 'بانک',
    net: 'مووچەی پوخت',
    earnings: 'شایستەکان',
    deductions: 'بڕینەکان',
    total: 'کۆی گشتی',
    basic: 'مووچەی بنەڕەتی',
    housing: 'دەرماڵەی نیشتەجێبوون',
    transport: 'دەرماڵەی گواستنەوە',
    other: 'دەرماڵەی تر',
    overtime: (m: string) => `کاری زیادە · ${m}`,
    additions: 'زیادکراوەکان: پاداشت و قەرەبوو',
    absence: (d: string) => `ئامادەنەبوون · ${d} ڕۆژ`,
    late: (m: string) => `دواکەوتن · ${m} خولەک`,
    unpaid: 'مۆڵەتی بێ مووچە',
    gosi: 'دڵنیایی کۆمەڵایەتی',
    tax: 'باجی داهات',
    loan: 'قیستی قەرز / پێشەکی',
    adjustments: 'بڕین: سزا و هی تر',
    otherDeductions: (n: string | null) => (n ? `هی تر: ${n}` : 'هی تر'),
    days: (period: string, paid: string) => `ڕۆژەکانی مانگ ${period} · ڕۆژە پارەدراوەکان ${paid}`,
    currency: (c: string) => (c === 'SAR' ? 'ڕیاڵی سعودی' : c),
    footer: 'ئەم پسوولەیە بە شێوەی ئەلیکترۆنی لە سیستەمی سەرچاوە مرۆییەکانەوە دەرچووە و پێویستی بە واژۆ نییە.',
  },
} as const;

/**
 * Currencies whose minor unit is a thousandth. A code that is not in the set gets two decimals.
 */
const THREE_DECIMALS = new Set(['JOD', 'KWD', 'BHD', 'OMR']);

/**
 * The same minimum and maximum keep the decimals of a column equal: 1234.5 gives 1,234.50 in SAR
 * and 1,234.500 in KWD. The locale is fixed, so the digits and separators are the same in all
 * three languages.
 */
function money(n: number, currency: string): string {
  const digits = THREE_DECIMALS.has(currency) ? 3 : 2;
  return new Intl.NumberFormat('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(n);
}

/**
 * Whole numbers stay bare and others get one decimal: 2 gives "2", 1.5 gives "1.5".
 */
const count = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));
/**
 * Minutes as hours and minutes: 125 gives 2:05, the padding keeping it from reading 2:5. Less than
 * one minute gives a dash, which is seen when an overtime amount comes without minutes.
 */
const hours = (m: number) => (m < 1 ? '—' : `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`);

type Doc = InstanceType<typeof PDFDocument>;

interface Style {
  size: number;
  bold?: boolean;
  align?: 'start' | 'center' | 'end';
  color?: string;
}

const bidi = bidiFactory();

/**
 * Brackets of a right-to-left run turned to face the way the run reads: the
 * font shapes the run but leaves "(" as it is drawn in English.
 */
const mirrored = (text: string) => [...text].map((c) => bidi.getMirroredCharacter(c) ?? c).join('');

/** Splits a word between Arabic-script letters and everything else, keeping both. */
const SCRIPT_CUT = /([^\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]+)/;

const BRAND = '#1d4f96';
const GREY = '#6f7890';
const TEXT = '#1f2937';

/** Lines drawn in the direction of the language, each word in the face that has its letters. */
class Sheet {
  /**
   * Distance from the top of the page at which the next thing is drawn. text() and band() leave it
   * alone, while paragraph(), row() and rule() move it down; payslipPdf also sets it directly.
   */
  y: number;
  readonly rtl: boolean;
  constructor(
    readonly doc: Doc,
    readonly lang: Lang,
  ) {
    this.y = doc.page.margins.top;
    // Arabic and Kurdish both run from the right; this one flag decides the order of the runs and
    // which edge "start" means.
    this.rtl = lang !== 'en';
  }

  get left() {
    return this.doc.page.margins.left;
  }
  /**
   * The space between the side margins, read from the current page on each call.
   */
  get width() {
    return this.doc.page.width - this.doc.page.margins.left - this.doc.page.margins.right;
  }

  /**
   * Sets font, size and colour on the document itself, where they stay until the next call.
   * Measuring therefore changes them as well, and text() has to call this again before it draws.
   * Only Kurdish words with Arabic letters take Vazirmatn; figures, Latin words and the space stay
   * in Cairo.
   */
  private face(word: string, style: Style) {
    const kurdish = this.lang === 'ckb' && ARABIC.test(word);
    const name = kurdish ? (style.bold ? 'kurdishBold' : 'kurdish') : style.bold ? 'bold' : 'regular';
    this.doc.font(name).fontSize(style.size).fillColor(style.color ?? TEXT);
    readLigaturesBackwards(this.doc);
  }

  /**
   * A word cut where its script changes, for Kurdish only: Vazirmatn's Arabic
   * face has no Latin punctuation or figures. A piece without Arabic letters
   * inside a right-to-left word is drawn backwards, as the font would have done.
   */
  private piecesOf(word: string, rtl: boolean): string[] {
    // Two spaces in a row, or a space at the edge of a run, leave an empty word after the split.
    // It has no pieces and no width, but the space beside it still counts in layout().
    if (word === '') return [];
    if (this.lang !== 'ckb' || !ARABIC.test(word)) return [word];
    // The group in SCRIPT_CUT makes split() keep the separators, so a word followed by a colon
    // gives the word and ":" as two pieces. A cut at the start or end of the word also yields
    // empty strings, which are dropped.
    const pieces = word.split(SCRIPT_CUT).filter((p) => p !== '');
    return pieces.map((p) => (rtl && !ARABIC.test(p) ? [...p].reverse().join('') : p));
  }

  private widthOf(word: string, style: Style): number {
    this.face(word, style);
    return this.doc.widthOfString(word);
  }

  /** The runs of a line with the width of each word, as they are drawn. */
  private layout(line: string, style: Style) {
    // One width serves every gap in the line, whichever face the words beside it use, because the
    // spaces are not drawn but skipped over when words are placed.
    const space = this.widthOf(' ', style);
    const runs = visualRuns(line, this.rtl).map((r) => {
      // Arabic runs stay in logical order for the font to shape, so only their control characters
      // go and their brackets turn; the other runs take their text from drawnText().
      const text = r.rtl && ARABIC.test(r.text) ? mirrored(r.text.replace(CONTROLS, '')) : drawnText(r);
      const words = text.split(' ').map((w) => {
        const pieces = this.piecesOf(w, r.rtl).map((p) => ({ text: p, width: this.widthOf(p, style) }));
        return { text: w, pieces, width: pieces.reduce((s, p) => s + p.width, 0) };
      });
      // Words plus the gaps between them: two words of 20 and 27 with a space of 3 make 50. text()
      // must step by the same sums, or neighbouring runs would overlap or drift apart.
      return { text, rtl: r.rtl, words, width: words.reduce((s, w) => s + w.width, 0) + space * (words.length - 1) };
    });
    return { runs, space, total: runs.reduce((s, r) => s + r.width, 0) };
  }

  /** The width a line takes. */
  measure(line: string, style: Style): number {
    return this.layout(line, style).total;
  }

  /** One line of text at the current height, within [from, from + width]; the height is not moved. */
  text(line: string, style: Style, from = this.left, width = this.width) {
    const { runs, space, total } = this.layout(line, style);
    const align = style.align ?? 'start';
    // "Start" is the right edge in a right-to-left language and "end" is the right edge in
    // English, so the two tests agree exactly when the line belongs at the right.
    const atRight = (align === 'start') === this.rtl;
    // With from 56, width 100 and a line of 40, the line begins at 86 when centred, at 116 when
    // set to the right and at 56 when set to the left. A line wider than its box is not cut or
    // wrapped.
    let x = align === 'center' ? from + (width - total) / 2 : atRight ? from + width - total : from;
    const placed: { text: string; x: number }[] = [];
    for (const r of runs) {
      // The font lays an Arabic run out from its right end; its words go the same way.
      const leftward = r.rtl && ARABIC.test(r.text);
      // For a leftward run the pen starts at the right end. With x 100, a run of 50, words of 20
      // and 27 and a space of 3, the first word is placed at 130, the pen moves to 127 and the
      // second word lands at 100.
      let at = leftward ? x + r.width : x;
      for (const w of r.words) {
        if (leftward) {
          // The pieces of a word follow each other leftwards too.
          let end = at;
          for (const p of w.pieces) {
            end -= p.width;
            placed.push({ text: p.text, x: end });
          }
          at -= w.width + space;
        } else {
          let start = at;
          for (const p of w.pieces) {
            placed.push({ text: p.text, x: start });
            start += p.width;
          }
          at += w.width + space;
        }
      }
      x += r.width;
    }
    // Drawn in reading order, which text extraction follows within a line.
    if (this.rtl) placed.reverse();
    for (const p of placed) {
      const reversed = ARABIC.test(p.text);
      // The last font set belongs to whatever was measured last, so each piece selects its own
      // again.
      this.face(p.text, style);
      // ReversedChars is the PDF mark for text whose characters are stored against their reading
      // order. It is closed after each piece, so that a Latin word or figure that follows is not
      // covered by it.
      if (reversed) this.doc.markContent('ReversedChars');
      // Each piece already has its exact place; without lineBreak: false, pdfkit would wrap the
      // text by itself.
      this.doc.text(p.text, p.x, this.y, { lineBreak: false });
      if (reversed) this.doc.endMarkedContent();
    }
  }

  /**
   * Draws one line without wrapping and moves down by 1.9 times the font size plus the gap: size
   * 20 moves 38 points.
   */
  paragraph(line: string, style: Style, gap = 0) {
    this.text(line, style);
    this.y += style.size * 1.9 + gap;
  }

  /** A label at the start and a value at the end of one line. */
  row(label: string, value: string, style: Style) {
    // A long label (a note of the other deductions) is set smaller rather than run into its amount.
    const room = this.width - 16 - this.measure(value, style) - 24;
    let labelStyle = { ...style, align: 'start' as const };
    // Shrinks the label in half points until it fits, but not below 6, where it is drawn whatever
    // its length. The room leaves 8 points of padding on each side and 24 between label and value.
    while (labelStyle.size > 6 && this.measure(label, labelStyle) > room) labelStyle = { ...labelStyle, size: labelStyle.size - 0.5 };
    this.text(label, labelStyle, this.left + 8, this.width - 16);
    this.text(value, { ...style, align: 'end' }, this.left + 8, this.width - 16);
    // Uses the size asked for, not the shrunken one, so rows keep an even distance.
    this.y += style.size * 2;
  }

  rule(color = '#d9e4f2', gap = 10) {
    this.doc
      .moveTo(this.left, this.y)
      .lineTo(this.left + this.width, this.y)
      .lineWidth(1)
      .strokeColor(color)
      .stroke();
    this.y += gap;
  }

  /**
   * Paints at the current height without moving it. It has to come before the text that stands on
   * it, since later drawing covers earlier drawing.
   */
  band(color: string, height: number) {
    this.doc.roundedRect(this.left, this.y, this.width, height, 10).fill(color);
  }
}

/** The payslip as PDF bytes. */
export async function payslipPdf(f: PayslipFacts): Promise<Buffer> {
  const w = WORDS[f.lang];
  // Year and padded month, such as 2025-03. The document title takes it plain, while the heading
  // wraps it in ltr() so that its parts keep their order in a right-to-left line.
  const period = `${f.year}-${String(f.month).padStart(2, '0')}`;
  const amount = (n: number) => ltr(money(n, f.currency));
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 48, bottom: 48, left: 56, right: 56 },
    lang: f.lang === 'ckb' ? 'ckb' : f.lang,
    info: { Title: `${w.title} ${period}`, Author: f.organisation, Subject: f.employeeName },
  });
  // Registered before anything is drawn, as Sheet asks for the fonts by these names.
  for (const [name, file] of Object.entries(FONTS)) doc.registerFont(name, file);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  // The listeners are attached before doc.end(), so neither the end nor an error can pass unheard.
  // An error of the document rejects the whole call.
  const done = new Promise<void>((resolve, reject) => {
    doc.on('end', () => resolve());
    doc.on('error', reject);
  });

  const out = new Sheet(doc, f.lang);
  out.paragraph(f.organisation, { size: 20, bold: true, color: BRAND });
  out.paragraph(w.hr, { size: 11, color: GREY }, 2);
  out.rule('#2f7bd0', 14);
  out.paragraph(`${w.title} · ${w.period}: ${ltr(period)}`, { size: 18, bold: true }, 4);
  out.paragraph(`${w.name}: ${f.employeeName}`, { size: 12, bold: true });
  out.paragraph(`${w.code}: ${ltr(f.employeeCode)}`, { size: 11 });
  if (f.jobTitle) out.paragraph(`${w.job}: ${f.jobTitle}`, { size: 11 });
  if (f.bank) out.paragraph(`${w.bank}: ${f.bank}`, { size: 11 });
  out.y += 8;

  out.band('#2f7bd0', 52);
  out.y += 8;
  // Label and amount share one line: text() does not move the height, so the amount is set at the
  // opposite edge of the same box.
  out.text(w.net, { size: 13, color: '#ffffff' }, out.left + 16, out.width - 32);
  out.text(`${amount(f.line.netPay)} ${w.currency(f.currency)}`, { size: 18, bold: true, color: '#ffffff', align: 'end' }, out.left + 16, out.width - 32);
  // With the 8 points above, this makes 66 from the top of the band, which is 52 high: 14 points
  // of air before the first table.
  out.y += 58;

  const l = f.line;
  // A row is judged by its amount, not by its count: absent days or late minutes with a zero
  // deduction are not listed. Negative amounts are kept.
  const table = (title: string, rows: [string, number][], total: number, color: string) => {
    out.paragraph(title, { size: 14, bold: true, color: BRAND });
    out.rule();
    // As in the app: a row of nothing is left out; the total is always there.
    for (const [label, value] of rows) if (value !== 0) out.row(label, amount(value), { size: 11 });
    out.rule('#9aa6b8', 8);
    out.row(w.total, amount(total), { size: 12, bold: true, color });
    out.y += 10;
  };
  table(
    w.earnings,
    [
      [w.basic, l.basicSalary],
      [w.housing, l.housingAllowance],
      [w.transport, l.transportAllowance],
      [w.other, l.otherAllowances],
      [w.overtime(ltr(hours(l.overtimeMinutes))), l.overtimeAmount],
      [w.additions, l.additions],
    ],
    l.grossPay,
    '#2e8b57',
  );
  table(
    w.deductions,
    [
      [w.absence(count(l.absentDays)), l.absenceDeduction],
      [w.late(count(l.lateMinutes)), l.lateDeduction],
      [w.unpaid, l.unpaidLeaveDeduction],
      [w.gosi, l.gosiEmployee],
      [w.tax, l.incomeTax],
      [w.loan, l.loanDeduction],
      [w.adjustments, l.adjustmentDeductions],
      [w.otherDeductions(f.notes), l.otherDeductions],
    ],
    l.totalDeductions,
    '#c0392b',
  );
  out.paragraph(w.days(count(l.periodDays), count(l.paidDays)), { size: 10, color: GREY, align: 'center' });

  // Measured from the bottom of the page, so the footer stands at the same height however many
  // rows the tables have.
  out.y = doc.page.height - doc.page.margins.bottom - 30;
  out.rule('#2f7bd0', 10);
  out.paragraph(w.footer.replace(CONTROLS, ''), { size: 9, color: GREY, align: 'center' });

  doc.end();
  await done;
  // The chunks are complete only after the end event, hence the wait before joining them.
  return Buffer.concat(chunks);
}
