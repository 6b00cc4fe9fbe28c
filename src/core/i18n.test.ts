/*
 * Exercises the lookup, loading and preference logic of I18n through the real class, with only the
 * translation files replaced. A test builds an object with freshI18n or inLang, which also
 * installs it as the shared instance, because tr and trf reach their object through I18n.instance.
 * Changing the language loads the table, so lookups are checked after awaiting setLang or init.
 * The loader and the instance are static state shared by the tests, so both are put back after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18n, tr, trf, type Lang } from './i18n';
import { platform } from '../platform';

/**
 * A string is served as raw file text, which lets a test supply broken JSON; a record is turned
 * into JSON first. A language left out makes its load fail.
 */
type Files = Partial<Record<Lang, string | Record<string, unknown>>>;

/**
 * Taken at import, before a test can swap the static loader, so afterEach has the real one to put
 * back.
 */
const originalLoader = I18n.fileLoader;

/** A fresh shared object whose translation files come from memory. */
function freshI18n(files: Files): I18n {
  // A mock rather than a plain function, so a test can assert that no file was asked for.
  I18n.fileLoader = vi.fn((lang: Lang) => {
    const f = files[lang];
    if (f === undefined) return Promise.reject(new Error('no file'));
    return Promise.resolve(typeof f === 'string' ? f : JSON.stringify(f));
  });
  const i18n = new I18n();
  // Without this, tr would ask another object, one still in Arabic and without these files.
  I18n.replaceInstance(i18n);
  return i18n;
}

async function inLang(lang: Lang, file: string | Record<string, unknown>): Promise<I18n> {
  const i18n = freshI18n({ [lang]: file });
  await i18n.setLang(lang);
  return i18n;
}

// The "nothing stored" case needs a start without a language kept from an earlier test.
beforeEach(() => localStorage.clear());
afterEach(() => {
  I18n.fileLoader = originalLoader;
  // With undefined, the next use of I18n.instance builds a new object, so no language, table or
  // listener carries over.
  I18n.replaceInstance(undefined);
});

describe('lookup', () => {
  it('leaves Arabic untouched, white space included, and reads no file', async () => {
    // The entry must stay unused: for Arabic, the load returns before calling the loader and the
    // lookup returns before normalising white space.
    const i18n = freshI18n({ ar: { 'نص  ': 'x' } });
    await i18n.setLang('ar');
    expect(tr('  نص\n  مع فراغات ')).toBe('  نص\n  مع فراغات ');
    expect(I18n.fileLoader).not.toHaveBeenCalled();
  });

  it.each([
    ['a line break', 'تسجيل\nالحضور'],
    ['double spaces', 'تسجيل   الحضور'],
    ['leading and trailing blanks', '  تسجيل الحضور\t'],
  ])('translates a text that differs from the key by %s', async (_case, text) => {
    // The key itself has a double space and a trailing blank. File keys and looked-up texts go
    // through the same normalisation, so both sides end up with one space and no blanks around
    // them.
    await inLang('en', { 'تسجيل  الحضور ': 'Check in' });
    expect(tr(text)).toBe('Check in');
  });

  it.each<[Lang]>([['en'], ['ckb']])('shows an unknown text in Arabic exactly as given (%s)', async (lang) => {
    await inLang(lang, { 'حضور': 'x', 'عدد {0}': 'n {0}' });
    // A miss returns the text as passed in, not the normalised key, so its double space and line
    // break survive.
    expect(tr(' غير  معروف\n')).toBe(' غير  معروف\n');
    // The same miss again comes from the cache and must stay a miss.
    expect(tr(' غير  معروف\n')).toBe(' غير  معروف\n');
  });

  it('translates a composed text through its template, and a known variable part inside it', async () => {
    await inLang('en', {
      'رصيد {0}: {1} يوم': '{0} balance: {1} days',
      'إجازة سنوية': 'Annual leave',
    });
    // {0} captures a text with an entry of its own, which becomes "Annual leave"; {1} captures 21,
    // which has none and stays.
    expect(tr('رصيد إجازة سنوية: 21 يوم')).toBe('Annual leave balance: 21 days');
    expect(tr('رصيد إجازة مرضية: 5 يوم')).toBe('إجازة مرضية balance: 5 days');
    // White space is collapsed before the template is tried, so the leave name broken over two
    // lines is still found in the table.
    expect(tr('رصيد  إجازة\nسنوية:  3   يوم')).toBe('Annual leave balance: 3 days');
  });

  it('prefers the template with more literal characters, whatever the file order', async () => {
    // Templates are tried by descending count of non-blank literal characters, here 15, 6 and 0,
    // and the first match wins. In file order the generic one would take all three texts.
    await inLang('en', {
      '{0} {1}': 'generic {0}/{1}',
      'تأخير {0} د': 'late {0} min',
      'تأخير {0} دقيقة اليوم': 'late {0} minutes today',
    });
    expect(tr('تأخير 7 دقيقة اليوم')).toBe('late 7 minutes today');
    expect(tr('تأخير 7 د')).toBe('late 7 min');
    expect(tr('أي شيء')).toBe('generic أي/شيء');
  });

  it('keeps placeholder order of the translation and leaves unknown numbers visible', async () => {
    await inLang('en', { '{0} من {1}': '{1}: {0} of {2}' });
    // The source binds 3 to {0} and 10 to {1}. Nothing binds {2}, so it stays as written.
    expect(tr('3 من 10')).toBe('10: 3 of {2}');
  });

  it('matches sources with regular-expression characters literally', async () => {
    // The first text matches only if its parentheses and star are escaped in the compiled
    // expression. "abc 1" lacks the literal "a.c", which a text must contain before the expression
    // is even run.
    await inLang('en', { 'المبلغ (ر.س) {0}؟ *': 'Amount (SAR) {0}? *', 'a.c {0}': 'dot {0}' });
    expect(tr('المبلغ (ر.س) 50؟ *')).toBe('Amount (SAR) 50? *');
    expect(tr('abc 1')).toBe('abc 1');
  });

  it('treats a lone brace as text and does not take it for a placeholder', async () => {
    // A placeholder needs digits between its braces, so "{x}" is matched, and written out again,
    // as plain text.
    await inLang('en', { 'قيمة {x} {0}': 'value {x} {0}' });
    expect(tr('قيمة {x} 9')).toBe('value {x} 9');
  });

  it('shows the Arabic for an entry a translator left blank', async () => {
    await inLang('en', { 'حفظ': '  ' });
    expect(tr('حفظ')).toBe('حفظ');
  });
});

describe('loading', () => {
  it('keeps the entries read before a value that is not a string', async () => {
    // Entries are read in file order and the number 3 ends the reading. The plain entry and the
    // template before it stay usable, while "د" after it is lost.
    await inLang('en', '{"أ": "A", "ب {0}": "B {0}", "ج": 3, "د": "D"}');
    expect([tr('أ'), tr('ب 1'), tr('ج'), tr('د')]).toEqual(['A', 'B 1', 'ج', 'د']);
  });

  // The first case fails in the parser; the other two are valid JSON but are refused before an
  // entry is read.
  it.each([
    ['text that is not JSON', '{"أ": "A",'],
    ['a list', '["أ", "A"]'],
    ['null', 'null'],
  ])('leaves every text in Arabic for %s', async (_case, file) => {
    await inLang('en', file);
    expect(tr('أ')).toBe('أ');
  });

  it('leaves the texts in Arabic when the file is missing, and still notifies', async () => {
    // With no files the loader rejects. The load absorbs that, so setLang still resolves and
    // reaches its notification.
    const i18n = freshI18n({});
    const listener = vi.fn();
    i18n.subscribe(listener);
    await i18n.setLang('ckb');
    expect(i18n.lang).toBe('ckb');
    expect(tr('أ')).toBe('أ');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('drops the previous language when switching, including cached lookups', async () => {
    // The same key in both files shows a stale cache: if it outlived the switch, the second lookup
    // would still give "Yes".
    const i18n = freshI18n({ en: { 'نعم': 'Yes' }, ckb: { 'نعم': 'بەڵێ' } });
    await i18n.setLang('en');
    expect(tr('نعم')).toBe('Yes');
    await i18n.setLang('ckb');
    expect(tr('نعم')).toBe('بەڵێ');
    await i18n.setLang('ar');
    expect(tr('نعم')).toBe('نعم');
  });

  it('keeps the table of the newest language when an older load finishes last', async () => {
    const i18n = freshI18n({});
    // The "!" is needed because the assignment happens inside the promise callback. It is set by
    // the time setLang('en') returns, since the loader is called before the first wait.
    let releaseEn!: (text: string) => void;
    I18n.fileLoader = (lang) =>
      lang === 'en'
        ? new Promise<string>((resolve) => (releaseEn = resolve))
        : Promise.resolve(JSON.stringify({ 'نعم': 'بەڵێ' }));
    // Deliberately not awaited: load 1 is still pending when load 2 starts, so its result arrives
    // with an outdated number and is dropped.
    const en = i18n.setLang('en');
    await i18n.setLang('ckb');
    releaseEn(JSON.stringify({ 'نعم': 'Yes' }));
    // Waits for the older load to end; checking earlier would prove nothing about its late result.
    await en;
    expect(i18n.lang).toBe('ckb');
    expect(tr('نعم')).toBe('بەڵێ');
  });
});

describe('languages and preferences', () => {
  it('restores both languages without notifying', async () => {
    await platform().prefs.setString('lang', 'en');
    await platform().prefs.setString('printLang', 'ckb');
    // No ckb file is needed, as the print language is only a code and init loads the interface
    // language alone.
    const i18n = freshI18n({ en: { 'نعم': 'Yes' } });
    const listener = vi.fn();
    i18n.subscribe(listener);
    await i18n.init();
    expect([i18n.lang, i18n.printLang, i18n.effectivePrintLang, i18n.dateLocale]).toEqual(['en', 'ckb', 'ckb', 'en']);
    expect(tr('نعم')).toBe('Yes');
    expect(listener).not.toHaveBeenCalled();
  });

  // Codes are compared exactly, so "EN" in capitals is as unknown as "fr".
  it.each([
    ['nothing stored', undefined, undefined],
    ['unknown codes stored', 'fr', 'EN'],
  ])('starts in Arabic with no print language for %s', async (_case, lang, printLang) => {
    if (lang) await platform().prefs.setString('lang', lang);
    if (printLang) await platform().prefs.setString('printLang', printLang);
    const i18n = freshI18n({});
    await i18n.init();
    expect([i18n.lang, i18n.printLang, i18n.effectivePrintLang]).toEqual(['ar', undefined, 'ar']);
  });

  it('stores the interface language and notifies once the table is loaded', async () => {
    const i18n = freshI18n({ en: { 'نعم': 'Yes' } });
    const seen: string[] = [];
    // The listener translates at the moment it is called, so a notification sent before the table
    // was filled would record the Arabic text.
    i18n.subscribe(() => seen.push(tr('نعم')));
    await i18n.setLang('en');
    expect(seen).toEqual(['Yes']);
    expect(await platform().prefs.getString('lang')).toBe('en');
    // An unknown code falls back to Arabic, and the fallback is stored, not the code passed in.
    await i18n.setLang('xx');
    expect(i18n.lang).toBe('ar');
    expect(await platform().prefs.getString('lang')).toBe('ar');
    expect(i18n.dateLocale).toBe('ar');
  });

  it('stores the print language, or the interface language when the code is unknown', async () => {
    const i18n = freshI18n({ ckb: {} });
    await i18n.setLang('ckb');
    // Subscribed after setLang, so the count of 2 covers just the two print language changes.
    const listener = vi.fn();
    i18n.subscribe(listener);
    await i18n.setPrintLang('en');
    expect([i18n.printLang, i18n.effectivePrintLang]).toEqual(['en', 'en']);
    expect(await platform().prefs.getString('printLang')).toBe('en');
    await i18n.setPrintLang('de');
    expect([i18n.printLang, i18n.effectivePrintLang]).toEqual([undefined, 'ckb']);
    expect(await platform().prefs.getString('printLang')).toBe('ckb');
    expect(listener).toHaveBeenCalledTimes(2);
    expect(i18n.dateLocale).toBe('ar');
  });
});

describe('trf', () => {
  it('translates first, then fills the placeholders with the arguments as given', async () => {
    // "اليوم" has an entry to show that trf leaves its arguments alone, unlike tr, which looks up
    // the parts a template captures.
    await inLang('en', { 'بعد {0} يوم من {1}': 'In {0} days from {1}', 'اليوم': 'today' });
    expect(trf('بعد {0} يوم من {1}', [12, 'اليوم'])).toBe('In 12 days from اليوم');
  });

  // These run in Arabic on a new instance, where the lookup returns the text itself, so only the
  // filling is tested. "{00}" stays because 0 written back as text is "0", not "00".
  it.each<[string, string, unknown[], string]>([
    ['an absent value gives nothing', '{0}|{1}|{2}', [null, undefined, 0], '||0'],
    ['a placeholder beyond the arguments stays', '{0} و {1}', ['أ'], 'أ و {1}'],
    ['every occurrence is filled', '{0}-{0}', ['x'], 'x-x'],
    ['non-strings use their text form', '{0} {1}', [true, 2.5], 'true 2.5'],
    ['an argument that looks like a placeholder is kept', '{0} {1}', ['{1}', 'b'], '{1} b'],
    ['only the plain number of a position matches', '{00} {0}', ['x'], '{00} x'],
  ])('%s', (_case, text, args, expected) => {
    expect(trf(text, args)).toBe(expected);
  });
});
