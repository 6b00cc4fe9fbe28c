// The typefaces: their declarations (loaded beside the first screen's code rather than ahead of
// the first paint, since nothing drawn before that code runs has text), and the files the first
// screen sets its text in, fetched at once instead of when that text is laid out.
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@fontsource/cairo/800.css';
// Kurdish only: declared here, fetched only where a Kurdish screen names the face.
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/600.css';
import '@fontsource/vazirmatn/700.css';
import '@fontsource/vazirmatn/800.css';
import cairoArabic400 from '@fontsource/cairo/files/cairo-arabic-400-normal.woff2?url';
import cairoArabic600 from '@fontsource/cairo/files/cairo-arabic-600-normal.woff2?url';
import cairoArabic700 from '@fontsource/cairo/files/cairo-arabic-700-normal.woff2?url';
import cairoArabic800 from '@fontsource/cairo/files/cairo-arabic-800-normal.woff2?url';
import cairoLatin400 from '@fontsource/cairo/files/cairo-latin-400-normal.woff2?url';
import cairoLatin600 from '@fontsource/cairo/files/cairo-latin-600-normal.woff2?url';
import cairoLatin700 from '@fontsource/cairo/files/cairo-latin-700-normal.woff2?url';
import cairoLatin800 from '@fontsource/cairo/files/cairo-latin-800-normal.woff2?url';
import vazirArabic400 from '@fontsource/vazirmatn/files/vazirmatn-arabic-400-normal.woff2?url';
import vazirArabic600 from '@fontsource/vazirmatn/files/vazirmatn-arabic-600-normal.woff2?url';
import vazirArabic700 from '@fontsource/vazirmatn/files/vazirmatn-arabic-700-normal.woff2?url';
import vazirArabic800 from '@fontsource/vazirmatn/files/vazirmatn-arabic-800-normal.woff2?url';
import vazirLatin400 from '@fontsource/vazirmatn/files/vazirmatn-latin-400-normal.woff2?url';
import vazirLatin600 from '@fontsource/vazirmatn/files/vazirmatn-latin-600-normal.woff2?url';
import vazirLatin700 from '@fontsource/vazirmatn/files/vazirmatn-latin-700-normal.woff2?url';
import vazirLatin800 from '@fontsource/vazirmatn/files/vazirmatn-latin-800-normal.woff2?url';

/**
 * The files each first screen sets its text in, per interface language: the sign-in screen,
 * and what the home screen adds to it. The Latin part comes in for the spaces and digits of
 * Arabic and Kurdish text.
 */
export const FIRST_SCREEN_FONTS = {
  login: {
    ar: [cairoArabic400, cairoArabic600, cairoArabic700, cairoArabic800, cairoLatin400, cairoLatin600, cairoLatin800],
    en: [cairoLatin400, cairoLatin600, cairoLatin700, cairoLatin800],
    ckb: [vazirArabic400, vazirArabic600, vazirArabic700, vazirArabic800, vazirLatin400, vazirLatin600, vazirLatin800],
  },
  home: { ar: [cairoLatin700], en: [], ckb: [vazirLatin700] },
} as const;

const asked = new Set<string>();

/** Asks at once for the font files of `screen` in `lang` (the stored language; Arabic when none). */
export function preloadFonts(screen: keyof typeof FIRST_SCREEN_FONTS, lang: string | undefined): void {
  const table = FIRST_SCREEN_FONTS[screen];
  const files = lang === 'en' || lang === 'ckb' ? table[lang] : table.ar;
  for (const href of files) {
    if (asked.has(href)) continue;
    asked.add(href);
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    // As the stylesheet's own requests go, so the preloaded answer is the one they use.
    link.crossOrigin = 'anonymous';
    link.href = href;
    document.head.append(link);
  }
}
