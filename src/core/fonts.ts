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

type Weight = 400 | 600 | 700 | 800;
type Script = 'arabic' | 'latin';
type Family = 'Cairo' | 'Vazirmatn';

const FILES: Record<Family, Record<Script, Record<Weight, string>>> = {
  Cairo: {
    arabic: { 400: cairoArabic400, 600: cairoArabic600, 700: cairoArabic700, 800: cairoArabic800 },
    latin: { 400: cairoLatin400, 600: cairoLatin600, 700: cairoLatin700, 800: cairoLatin800 },
  },
  Vazirmatn: {
    arabic: { 400: vazirArabic400, 600: vazirArabic600, 700: vazirArabic700, 800: vazirArabic800 },
    latin: { 400: vazirLatin400, 600: vazirLatin600, 700: vazirLatin700, 800: vazirLatin800 },
  },
};

/** A face as a screen uses it: its weight and the scripts set in it (each is a file of its own). */
type Face = readonly [Weight, readonly Script[]];

const BOTH: readonly Script[] = ['arabic', 'latin'];
// Arabic and Kurdish: the Latin part comes in for the spaces and digits of the text.
const RTL_LOGIN: readonly Face[] = [
  [400, BOTH],
  [600, BOTH],
  [700, ['arabic']],
  [800, BOTH],
];

/**
 * The faces each first screen sets its text in, per interface language: the sign-in screen,
 * and what the home screen adds to it.
 */
const FIRST_SCREEN_FACES: Record<'login' | 'home', Record<'ar' | 'en' | 'ckb', readonly Face[]>> = {
  login: {
    ar: RTL_LOGIN,
    en: ([400, 600, 700, 800] as const).map((w): Face => [w, ['latin']]),
    ckb: RTL_LOGIN,
  },
  home: { ar: [[700, ['latin']]], en: [], ckb: [[700, ['latin']]] },
};

const langOf = (lang: string | undefined) => (lang === 'en' || lang === 'ckb' ? lang : 'ar');
const familyOf = (lang: string | undefined): Family => (lang === 'ckb' ? 'Vazirmatn' : 'Cairo');

const asked = new Set<string>();

/** Asks at once for the font files of `screen` in `lang` (the stored language; Arabic when none). */
export function preloadFonts(screen: keyof typeof FIRST_SCREEN_FACES, lang: string | undefined): void {
  const files = FILES[familyOf(lang)];
  for (const [weight, scripts] of FIRST_SCREEN_FACES[screen][langOf(lang)]) {
    for (const script of scripts) {
      const href = files[script][weight];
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
}

// A character of each script, for asking the browser to load exactly those files of a face.
const SAMPLES: Record<Script, string> = { arabic: 'ا', latin: 'a' };

/**
 * Settles once the sign-in screen's faces in `lang` are loaded (or cannot be). The screen is
 * drawn after it, in its own faces at once: drawn before, its text was laid out again when each
 * file came in, which cost a slow phone a long task and showed the text jumping.
 */
export function loginFontsLoaded(lang: string | undefined): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts?.load) return Promise.resolve();
  const family = familyOf(lang);
  const loads = FIRST_SCREEN_FACES.login[langOf(lang)].map(([weight, scripts]) =>
    fonts.load(`${weight} 16px "${family}"`, scripts.map((script) => SAMPLES[script]).join(' ')),
  );
  return Promise.all(loads).then(
    () => undefined,
    () => undefined,
  );
}
