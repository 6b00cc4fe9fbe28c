import { Observable } from './observable';
import { platform } from '../platform';

export type Lang = 'ar' | 'en' | 'ckb';

/** The interface languages, in the order every picker lists them. */
export const LANGS: readonly { readonly code: Lang; readonly native: string }[] = [
  { code: 'ar', native: 'العربية' },
  { code: 'en', native: 'English' },
  { code: 'ckb', native: 'کوردی' },
];

export function dir(lang: Lang): 'rtl' | 'ltr' {
  return lang === 'en' ? 'ltr' : 'rtl';
}

function _valid(code: unknown): Lang | undefined {
  return code === 'ar' || code === 'en' || code === 'ckb' ? code : undefined;
}

function _norm(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

const PLACEHOLDER = /\{\d+\}/;
const PIECES = /\{(\d+)\}|[^{]+|\{/g;

function nonBlankCount(s: string): number {
  let n = 0;
  for (const ch of s) if (!/\s/.test(ch)) n++;
  return n;
}

function charCount(s: string): number {
  return [...s].length;
}

/** A table entry with placeholders, compiled once so composed texts can be matched back to it. */
class _Template {
  readonly target: string;
  readonly slots: number[] = [];
  readonly anchor: string = '';
  readonly weight: number = 0;
  readonly re: RegExp;

  constructor(source: string, translation: string) {
    this.target = translation;
    let pattern = '^';
    let anchor = '';
    let weight = 0;
    for (const m of _norm(source).matchAll(PIECES)) {
      if (m[1] !== undefined) {
        this.slots.push(Number(m[1]));
        pattern += '([\\s\\S]+?)';
        continue;
      }
      const piece = m[0];
      pattern += piece.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&').replace(/ /g, '\\s+');
      weight += nonBlankCount(piece);
      const trimmed = piece.trim();
      if (charCount(trimmed) > charCount(anchor)) anchor = trimmed;
    }
    this.anchor = anchor;
    this.weight = weight;
    this.re = new RegExp(pattern + '$', 'u');
  }
}

/** Marks a cached lookup that found nothing, so misses are not searched again. */
const NONE = Symbol('untranslated');

export class I18n extends Observable {
  private static _instance: I18n | undefined;

  static get instance(): I18n {
    I18n._instance ??= new I18n();
    return I18n._instance;
  }

  /** Tests put a fresh object in place (or undefined to build a new one on next use). */
  static replaceInstance(i18n: I18n | undefined): void {
    I18n._instance = i18n;
  }

  /** Reads the shipped translation file of a language; tests swap it for an in-memory one. */
  static fileLoader: (lang: Lang) => Promise<string> = async (lang) => {
    const res = await fetch(new URL('assets/i18n/' + lang + '.json', document.baseURI));
    if (!res.ok) throw new Error('translation file ' + lang + ': HTTP ' + res.status);
    return res.text();
  };

  private _lang: Lang = 'ar';
  private _printLang: Lang | undefined;
  private table = new Map<string, string>();
  private templates: _Template[] = [];
  private cache = new Map<string, string | typeof NONE>();
  private loads = 0;

  get lang(): Lang {
    return this._lang;
  }

  get printLang(): Lang | undefined {
    return this._printLang;
  }

  /** The language printable documents are asked for in. */
  get effectivePrintLang(): Lang {
    return this._printLang ?? this._lang;
  }

  get dateLocale(): 'ar' | 'en' {
    return this._lang === 'en' ? 'en' : 'ar';
  }

  /** Runs before the root is shown, so it does not notify. */
  async init(): Promise<void> {
    const prefs = platform().prefs;
    this._lang = _valid(await prefs.getString('lang').catch(() => undefined)) ?? 'ar';
    this._printLang = _valid(await prefs.getString('printLang').catch(() => undefined));
    await this._load();
  }

  async setLang(code: string | undefined): Promise<void> {
    this._lang = _valid(code) ?? 'ar';
    void platform().prefs.setString('lang', this._lang).catch(() => undefined);
    await this._load();
    this.notify();
  }

  async setPrintLang(code: string | undefined): Promise<void> {
    this._printLang = _valid(code);
    await platform().prefs.setString('printLang', this._printLang ?? this._lang).catch(() => undefined);
    this.notify();
  }

  t(text: string): string {
    if (this._lang === 'ar' || text === '') return text;
    const key = _norm(text);
    let hit = this.cache.get(key);
    if (hit === undefined) {
      hit = this.table.get(key) ?? this._viaTemplate(key) ?? NONE;
      this.cache.set(key, hit);
    }
    return hit === NONE ? text : hit;
  }

  private _viaTemplate(text: string): string | undefined {
    for (const tpl of this.templates) {
      if (tpl.anchor !== '' && !text.includes(tpl.anchor)) continue;
      const m = tpl.re.exec(text);
      if (!m) continue;
      const values = new Map<number, string>();
      tpl.slots.forEach((slot, j) => {
        const captured = m[j + 1] ?? '';
        values.set(slot, this.table.get(_norm(captured)) ?? captured);
      });
      return tpl.target.replace(/\{(\d+)\}/g, (whole, n: string) => values.get(Number(n)) ?? whole);
    }
    return undefined;
  }

  private async _load(): Promise<void> {
    const lang = this._lang;
    const seq = ++this.loads;
    this.table = new Map();
    this.templates = [];
    this.cache = new Map();
    if (lang === 'ar') return;

    const table = new Map<string, string>();
    const templates: _Template[] = [];
    try {
      const data: unknown = JSON.parse(await I18n.fileLoader(lang));
      if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('not an object');
      for (const [source, translation] of Object.entries(data)) {
        if (typeof translation !== 'string') throw new Error('not a string: ' + source);
        // An entry left blank by a translator would blank the text on screen; the Arabic is better.
        if (translation.trim() === '') continue;
        table.set(_norm(source), translation);
        if (PLACEHOLDER.test(source)) templates.push(new _Template(source, translation));
      }
    } catch {
      // A missing or broken file keeps what was read before the fault; the texts stay in Arabic otherwise.
    }
    // Only the newest load may fill the table, so a slow earlier file cannot replace the current language.
    if (seq !== this.loads) return;
    templates.sort((a, b) => b.weight - a.weight);
    this.table = table;
    this.templates = templates;
    this.cache = new Map();
  }
}

/** Translates an Arabic source text into the interface language. */
export function tr(text: string): string {
  return I18n.instance.t(text);
}

/** Translates, then fills "{0}", "{1}" … with the arguments' texts (the arguments are not translated). */
export function trf(text: string, args: readonly unknown[]): string {
  // One pass, so an argument that itself contains "{1}" is shown as it is.
  return I18n.instance.t(text).replace(/\{(\d+)\}/g, (whole, n: string) => {
    const i = Number(n);
    if (String(i) !== n || i >= args.length) return whole;
    const v = args[i];
    return v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);
  });
}

/**
 * Marks an Arabic text that is translated later through a variable (tables of labels),
 * so the translation check finds it. Returns the text unchanged.
 */
export function trMark<T extends string>(text: T): T {
  return text;
}
