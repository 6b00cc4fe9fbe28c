import fs from 'node:fs';

export type Lang = 'ar' | 'en' | 'ckb';
export type Texts = (arabic: string) => string;

const tables = new Map<Lang, Record<string, string>>();

function table(lang: Lang): Record<string, string> {
  let t = tables.get(lang);
  if (!t) {
    t = lang === 'ar' ? {} : (JSON.parse(fs.readFileSync(new URL(`../../dist/assets/i18n/${lang}.json`, import.meta.url), 'utf8')) as Record<string, string>);
    tables.set(lang, t);
  }
  return t;
}

/**
 * The app's texts as the app shows them in a language: the translation in the build under test,
 * or the Arabic source while a text has none.
 */
export function textsOf(lang: Lang): Texts {
  const t = table(lang);
  return (arabic) => {
    const translated = t[arabic];
    return typeof translated === 'string' && translated.trim() !== '' ? translated : arabic;
  };
}

/** A text with its placeholders "{0}", "{1}" … filled in, as the app's `trf` does. */
export function filled(text: string, args: readonly (string | number)[]): string {
  return text.replace(/\{(\d+)\}/g, (whole, i: string) => {
    const arg = args[Number(i)];
    return arg === undefined ? whole : String(arg);
  });
}
