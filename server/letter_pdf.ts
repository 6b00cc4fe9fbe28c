// The salary and employment certificates as PDF. The font shapes each run
// (Arabic joining); the order of the runs on a line is ours, from the bidi
// levels of that line, so that numbers and Latin names inside Arabic text, and
// Arabic names inside English text, stand where a reader expects them.
import { createRequire } from 'node:module';
import bidiFactory from 'bidi-js';
import PDFDocument from 'pdfkit';

const require = createRequire(import.meta.url);
const FONTS = {
  regular: require.resolve('@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf'),
  bold: require.resolve('@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf'),
};

const bidi = bidiFactory();

export type LetterLang = 'ar' | 'en';
export type LetterKind = 'SalaryCertificate' | 'EmploymentCertificate';

export interface LetterFacts {
  kind: LetterKind;
  lang: LetterLang;
  organisation: string;
  employeeName: string;
  employeeCode: string;
  jobTitle: string | null;
  hireDate: string | null;
  salary: { amount: number; currency: string } | null;
  /** null: to whom it may concern */
  addressee: string | null;
  code: string;
  /** yyyy-MM-dd */
  date: string;
}

const WORDS = {
  ar: {
    SalaryCertificate: 'تعريف بالراتب',
    EmploymentCertificate: 'شهادة عمل',
    hr: 'إدارة الموارد البشرية',
    reference: 'الرقم المرجعي',
    date: 'التاريخ',
    to: (who: string) => `إلى: ${who}`,
    concern: 'إلى من يهمه الأمر',
    greeting: 'السلام عليكم ورحمة الله وبركاته، وبعد:',
    body: (org: string) => `تشهد ${org} بأن الموظف المذكور بياناته أدناه يعمل لديها حتى تاريخه، وما زال على رأس العمل.`,
    name: 'الاسم',
    employeeCode: 'الرقم الوظيفي',
    jobTitle: 'المسمى الوظيفي',
    hireDate: 'تاريخ الالتحاق',
    salary: 'الراتب الشهري الإجمالي',
    currency: (c: string) => (c === 'SAR' ? 'ريال سعودي' : c),
    given: 'وقد صدر هذا الخطاب بناء على طلبه دون أدنى مسؤولية على الشركة تجاه الغير.',
    regards: 'وتفضلوا بقبول فائق الاحترام والتقدير،',
    footer: (code: string) => `خطاب صادر بطريقة إلكترونية، ويمكن التحقق منه لدى الموارد البشرية بالرقم المرجعي ${code}`,
  },
  en: {
    SalaryCertificate: 'Salary certificate',
    EmploymentCertificate: 'Employment certificate',
    hr: 'Human Resources Department',
    reference: 'Reference',
    date: 'Date',
    to: (who: string) => `To: ${who}`,
    concern: 'To whom it may concern',
    greeting: 'Dear Sir or Madam,',
    body: (org: string) => `${org} certifies that the employee named below works for it to this day and is still in service.`,
    name: 'Name',
    employeeCode: 'Employee number',
    jobTitle: 'Job title',
    hireDate: 'Date of joining',
    salary: 'Gross monthly salary',
    currency: (c: string) => (c === 'SAR' ? 'Saudi riyals' : c),
    given: 'This letter is issued at the employee’s request, without any liability on the company towards third parties.',
    regards: 'Yours faithfully,',
    footer: (code: string) => `Issued electronically; human resources can confirm it by the reference ${code}.`,
  },
} as const;

export const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** Direction marks and isolates: they steer the order and are not drawn. */
export const CONTROLS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
/** A value kept left to right inside a sentence of either direction. */
export const ltr = (s: string) => `\u2066${s}\u2069`;

export interface Run {
  text: string;
  rtl: boolean;
}

/** The runs of one line in the order they are drawn from left to right. */
export function visualRuns(line: string, rtl: boolean): Run[] {
  if (line === '') return [];
  const { levels } = bidi.getEmbeddingLevels(line, rtl ? 'rtl' : 'ltr');
  const runs: { text: string; level: number }[] = [];
  for (let i = 0; i < line.length; i++) {
    const level = levels[i] ?? 0;
    const last = runs[runs.length - 1];
    if (last && last.level === level) last.text += line[i];
    else runs.push({ text: line[i] ?? '', level });
  }
  // Reverse every stretch at or above each level, from the highest down to the lowest odd one.
  const max = Math.max(...runs.map((r) => r.level));
  const minOdd = Math.min(...runs.map((r) => r.level).filter((l) => l % 2 === 1), max + 1);
  for (let level = max; level >= minOdd; level--) {
    for (let i = 0; i < runs.length; ) {
      if ((runs[i]?.level ?? 0) < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < runs.length && (runs[j]?.level ?? 0) >= level) j++;
      runs.splice(i, j - i, ...runs.slice(i, j).reverse());
      i = j;
    }
  }
  return runs.map((r) => ({ text: r.text, rtl: r.level % 2 === 1 }));
}

/**
 * The text to hand to the font for a run. The font reverses an Arabic run by
 * itself; a right-to-left run without Arabic letters (punctuation between
 * words) is reversed and mirrored here.
 */
export function drawnText(run: Run): string {
  const text = run.text.replace(CONTROLS, '');
  if (!run.rtl || ARABIC.test(text)) return text;
  return [...text]
    .reverse()
    .map((c) => bidi.getMirroredCharacter(c) ?? c)
    .join('');
}

type Doc = InstanceType<typeof PDFDocument>;

interface Shaped {
  glyphs: { codePoints: number[] }[];
}
interface ShapingFont {
  layout(...args: unknown[]): Shaped;
}
const patched = new WeakSet<ShapingFont>();
const flipped = new WeakSet<object>();

/**
 * Text extraction reverses the letters of a right-to-left word as drawn, the
 * letters behind one ligature glyph (lam-alef, the name of God) included; the
 * glyph's letters are recorded backwards so that they come out in order.
 */
export function readLigaturesBackwards(doc: Doc): void {
  const font = (doc as unknown as { _font?: { font?: ShapingFont } })._font?.font;
  if (!font || patched.has(font)) return;
  patched.add(font);
  const layout = font.layout.bind(font);
  font.layout = (...args: unknown[]) => {
    const run = layout(...args);
    for (const g of run.glyphs) {
      if (g.codePoints.length > 1 && !flipped.has(g) && ARABIC.test(String.fromCodePoint(...g.codePoints))) {
        flipped.add(g);
        g.codePoints = [...g.codePoints].reverse();
      }
    }
    return run;
  };
}

interface Style {
  size: number;
  bold?: boolean;
  align?: 'start' | 'center' | 'end';
  color?: string;
  gap?: number;
}

class Writer {
  y: number;
  constructor(
    readonly doc: Doc,
    readonly rtl: boolean,
  ) {
    this.y = doc.page.margins.top;
  }

  get left() {
    return this.doc.page.margins.left;
  }
  get width() {
    return this.doc.page.width - this.doc.page.margins.left - this.doc.page.margins.right;
  }

  private font(style: Style) {
    this.doc.font(style.bold ? 'bold' : 'regular').fontSize(style.size).fillColor(style.color ?? '#1f2937');
    readLigaturesBackwards(this.doc);
  }

  /** Lines of a paragraph that fit the width, broken between words. */
  private wrap(text: string, width: number): string[] {
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(' ')) {
      const next = line === '' ? word : `${line} ${word}`;
      if (line !== '' && this.doc.widthOfString(next.replace(CONTROLS, '')) > width) {
        lines.push(line);
        line = word;
      } else {
        line = next;
      }
    }
    if (line !== '') lines.push(line);
    return lines;
  }

  paragraph(text: string, style: Style) {
    this.font(style);
    const lineHeight = style.size * 1.9;
    for (const line of this.wrap(text, this.width)) {
      const runs = visualRuns(line, this.rtl).map((r) => ({ text: drawnText(r), rtl: r.rtl, width: 0 }));
      for (const r of runs) r.width = this.doc.widthOfString(r.text);
      const total = runs.reduce((s, r) => s + r.width, 0);
      const align = style.align ?? 'start';
      const atRight = (align === 'start') === this.rtl;
      let x = align === 'center' ? this.left + (this.width - total) / 2 : atRight ? this.left + this.width - total : this.left;
      // Word by word, so that text extraction sees the gaps between words as
      // spaces, and in reading order, which it follows within a line.
      const space = this.doc.widthOfString(' ');
      const words: { text: string; x: number }[] = [];
      for (const r of runs) {
        // The font lays an Arabic run out from its right end; its words go the same way.
        const leftward = r.rtl && ARABIC.test(r.text);
        let at = leftward ? x + r.width : x;
        for (const word of r.text.split(' ')) {
          const width = word === '' ? 0 : this.doc.widthOfString(word);
          if (leftward) at -= width;
          if (word !== '') words.push({ text: word, x: at });
          at += leftward ? -space : width + space;
        }
        x += r.width;
      }
      if (this.rtl) words.reverse();
      for (const word of words) {
        const reversed = ARABIC.test(word.text);
        if (reversed) this.doc.markContent('ReversedChars');
        this.doc.text(word.text, word.x, this.y, { lineBreak: false });
        if (reversed) this.doc.endMarkedContent();
      }
      this.y += lineHeight;
    }
    this.y += style.gap ?? 0;
  }

  rule() {
    this.doc
      .moveTo(this.left, this.y)
      .lineTo(this.left + this.width, this.y)
      .lineWidth(1)
      .strokeColor('#2f7bd0')
      .stroke();
    this.y += 14;
  }
}

const money = (n: number) => new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n);

/** The letter as PDF bytes. */
export async function letterPdf(f: LetterFacts): Promise<Buffer> {
  const w = WORDS[f.lang];
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 56, bottom: 56, left: 64, right: 64 },
    lang: f.lang,
    info: { Title: `${w[f.kind]} ${f.code}`, Author: f.organisation, Subject: f.employeeName },
  });
  doc.registerFont('regular', FONTS.regular);
  doc.registerFont('bold', FONTS.bold);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<void>((resolve, reject) => {
    doc.on('end', () => resolve());
    doc.on('error', reject);
  });

  const out = new Writer(doc, f.lang === 'ar');
  out.paragraph(f.organisation, { size: 20, bold: true, color: '#1b4f8a' });
  out.paragraph(w.hr, { size: 11, color: '#6f7890', gap: 4 });
  out.rule();
  out.paragraph(`${w.reference}: ${ltr(f.code)}`, { size: 11 });
  out.paragraph(`${w.date}: ${ltr(f.date)}`, { size: 11, gap: 18 });
  out.paragraph(w[f.kind], { size: 22, bold: true, align: 'center', gap: 14 });
  out.paragraph(f.addressee ? w.to(f.addressee) : w.concern, { size: 14, bold: true, gap: 6 });
  out.paragraph(w.greeting, { size: 13 });
  out.paragraph(w.body(f.organisation), { size: 13, gap: 8 });
  const rows: [string, string | null][] = [
    [w.name, f.employeeName],
    [w.employeeCode, ltr(f.employeeCode)],
    [w.jobTitle, f.jobTitle],
    [w.hireDate, f.hireDate ? ltr(f.hireDate) : null],
    [w.salary, f.salary ? `${ltr(money(f.salary.amount))} ${w.currency(f.salary.currency)}` : null],
  ];
  for (const [label, value] of rows) if (value) out.paragraph(`${label}: ${value}`, { size: 13, bold: label === w.name });
  out.y += 8;
  out.paragraph(w.given, { size: 13, gap: 8 });
  out.paragraph(w.regards, { size: 13, gap: 24 });
  out.paragraph(w.hr, { size: 13, bold: true });
  out.paragraph(f.organisation, { size: 13 });
  out.y = doc.page.height - doc.page.margins.bottom - 30;
  out.rule();
  out.paragraph(w.footer(ltr(f.code)), { size: 9, color: '#6f7890', align: 'center' });

  doc.end();
  await done;
  return Buffer.concat(chunks);
}
