// The user guide as it ships with the server: `guide/contents.json` (parts, sections and
// pages in reading order), one body per page and language in `guide/pages/<id>.<lang>.txt`,
// and the illustrations in `guide/images/<id>.<lang>.png`. Read once, on first use: the
// content changes with a release of the server, not while it runs.
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './paths.js';

export const GUIDE_DIR = path.join(ROOT, 'server', 'guide');

export type GuideLang = 'ar' | 'en';
export const GUIDE_LANGS: readonly GuideLang[] = ['ar', 'en'];

interface Pair {
  ar: string;
  en: string;
}

export interface GuidePage {
  id: string;
  title: Pair;
  body: Pair;
  part: Pair;
  /** The illustration of each language, when the file is there. */
  image: { ar: string | null; en: string | null };
}

export interface GuideContents {
  parts: {
    titleAr: string;
    titleEn: string;
    summaryAr: string;
    summaryEn: string;
    sections: { titleAr: string; titleEn: string; screens: { id: string; titleAr: string; titleEn: string }[] }[];
  }[];
}

export interface Guide {
  contents: GuideContents;
  /** In reading order. */
  pages: GuidePage[];
  byId: Map<string, GuidePage>;
  /** Image id to its file. */
  images: Map<string, string>;
}

/** A page or image id: lower-case letters, digits and "_", so an id never names a path. */
export const ID_PATTERN = '^[a-z0-9_]{1,40}$';
export const IMAGE_ID_PATTERN = '^[a-z0-9_]{1,40}\\.(ar|en)$';
const ID = new RegExp(ID_PATTERN);

function textOf(v: unknown, where: string): string {
  if (typeof v !== 'string' || v.trim() === '') throw new Error(`guide: ${where} is missing`);
  return v;
}

/** Reads and checks the whole guide; a broken guide stops the server at its first request for it. */
export function readGuide(dir = GUIDE_DIR): Guide {
  const raw = JSON.parse(fs.readFileSync(path.join(dir, 'contents.json'), 'utf8')) as { parts?: unknown };
  const parts = Array.isArray(raw.parts) ? (raw.parts as Record<string, unknown>[]) : [];
  const pages: GuidePage[] = [];
  const byId = new Map<string, GuidePage>();
  const images = new Map<string, string>();
  const contents: GuideContents = { parts: [] };
  for (const [pi, p] of parts.entries()) {
    const part = {
      titleAr: textOf(p.titleAr, `part ${pi} titleAr`),
      titleEn: textOf(p.titleEn, `part ${pi} titleEn`),
      summaryAr: typeof p.summaryAr === 'string' ? p.summaryAr : '',
      summaryEn: typeof p.summaryEn === 'string' ? p.summaryEn : '',
      sections: [] as GuideContents['parts'][number]['sections'],
    };
    const sections = Array.isArray(p.sections) ? (p.sections as Record<string, unknown>[]) : [];
    for (const [si, s] of sections.entries()) {
      const section = { titleAr: textOf(s.titleAr, `section ${pi}.${si} titleAr`), titleEn: textOf(s.titleEn, `section ${pi}.${si} titleEn`), screens: [] as { id: string; titleAr: string; titleEn: string }[] };
      const screens = Array.isArray(s.screens) ? (s.screens as Record<string, unknown>[]) : [];
      for (const e of screens) {
        const id = textOf(e.id, `a screen of section ${pi}.${si}`);
        if (!ID.test(id) || byId.has(id)) throw new Error(`guide: bad or repeated page id "${id}"`);
        const entry = { id, titleAr: textOf(e.titleAr, `${id} titleAr`), titleEn: textOf(e.titleEn, `${id} titleEn`) };
        section.screens.push(entry);
        const body = { ar: '', en: '' };
        const image: GuidePage['image'] = { ar: null, en: null };
        for (const lang of GUIDE_LANGS) {
          body[lang] = fs.readFileSync(path.join(dir, 'pages', `${id}.${lang}.txt`), 'utf8');
          const file = path.join(dir, 'images', `${id}.${lang}.png`);
          if (fs.existsSync(file)) {
            image[lang] = `${id}.${lang}`;
            images.set(`${id}.${lang}`, file);
          }
        }
        const page: GuidePage = { id, title: { ar: entry.titleAr, en: entry.titleEn }, body, part: { ar: part.titleAr, en: part.titleEn }, image };
        pages.push(page);
        byId.set(id, page);
      }
      part.sections.push(section);
    }
    contents.parts.push(part);
  }
  return { contents, pages, byId, images };
}

let loaded: Guide | undefined;

export function guide(): Guide {
  loaded ??= readGuide();
  return loaded;
}

// --- Search ----------------------------------------------------------------

const DIACRITICS = /[\u064B-\u065F\u0670\u0640\u200C-\u200F]/;
const FOLD: Readonly<Record<string, string>> = { 'أ': 'ا', 'إ': 'ا', 'آ': 'ا', 'ٱ': 'ا', 'ى': 'ي', 'ة': 'ه', 'ؤ': 'و', 'ئ': 'ي' };

/**
 * The text folded for matching (case, Arabic vowel marks, the forms of alef, taa marbuta,
 * alef maqsura), with the index in the original of each folded character, so a match can
 * be cut out of the text as written.
 */
export function fold(text: string): { folded: string; at: number[] } {
  let folded = '';
  const at: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i] ?? '';
    if (DIACRITICS.test(c)) continue;
    const f = FOLD[c] ?? c.toLowerCase();
    for (const ch of f) {
      folded += ch;
      at.push(i);
    }
  }
  return { folded, at };
}

/** The body as running text: the line marks of headings and bullets left out. */
export function plainText(body: string): string {
  return body
    .replace(/\r/g, '')
    .split('\n')
    .map((l) => l.trim())
    .map((l) => (l.startsWith('## ') ? l.slice(3) : l.startsWith('- ') ? l.slice(2) : l))
    .filter((l) => l !== '')
    .join(' ');
}

export function terms(query: string): string[] {
  return [...new Set(fold(query).folded.split(/[\s\p{P}]+/u).filter((t) => t.length > 0))];
}

const BEFORE = 50;
const LENGTH = 200;

/** An excerpt of `text` around the first of `words` it holds, else its beginning. */
export function snippet(text: string, words: string[]): string {
  const { folded, at } = fold(text);
  let hit = -1;
  for (const w of words) {
    const i = folded.indexOf(w);
    if (i >= 0 && (hit < 0 || i < hit)) hit = i;
  }
  let start = hit < 0 ? 0 : Math.max(0, (at[hit] ?? 0) - BEFORE);
  if (start > 0) {
    // Start at a word, not inside one.
    const blank = text.indexOf(' ', start);
    start = blank >= 0 && blank < (at[hit] ?? 0) ? blank + 1 : start;
  }
  let end = Math.min(text.length, start + LENGTH);
  if (end < text.length) {
    const blank = text.lastIndexOf(' ', end);
    if (blank > start) end = blank;
  }
  return (start > 0 ? '…' : '') + text.slice(start, end).trim() + (end < text.length ? '…' : '');
}

export interface SearchHit {
  screenId: string;
  titleAr: string;
  titleEn: string;
  partAr: string;
  partEn: string;
  snippetAr: string;
  snippetEn: string;
}

/**
 * The pages holding every word of the query, in the title or the body of either language;
 * pages with the words in a title come first, then in reading order.
 */
export function search(g: Guide, query: string): SearchHit[] {
  const words = terms(query);
  if (words.length === 0) return [];
  const scored: { page: GuidePage; score: number; order: number }[] = [];
  for (const [order, page] of g.pages.entries()) {
    const titles = fold(page.title.ar + ' ' + page.title.en).folded;
    const all = titles + ' ' + fold(plainText(page.body.ar) + ' ' + plainText(page.body.en)).folded;
    if (!words.every((w) => all.includes(w))) continue;
    scored.push({ page, score: words.filter((w) => titles.includes(w)).length, order });
  }
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  return scored.map(({ page }) => ({
    screenId: page.id,
    titleAr: page.title.ar,
    titleEn: page.title.en,
    partAr: page.part.ar,
    partEn: page.part.en,
    snippetAr: snippet(plainText(page.body.ar), words),
    snippetEn: snippet(plainText(page.body.en), words),
  }));
}
