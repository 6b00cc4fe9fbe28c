import { createTheme, type Theme } from '@mui/material/styles';
import type { Lang } from './i18n';

export const colors = {
  /** Icons, accents and large figures (3:1 is enough for them). */
  brand: '#2F7BD0',
  /** The brand blue where it carries small text or sits under white text: 4.5:1 on every background. */
  brandText: '#296CB7',
  background: '#F4F7FC',
  text: '#2C3654',
  border: '#D9E4F2',
  // A shade darker than #6F7890, which reads at only 4.1:1 on the screen background.
  secondaryText: '#636B80',
  error: '#C0392B',
  errorBg: '#FBE4E1',
  tint: '#E2EEFB',
  darkBrand: '#1D4F96',
} as const;

/**
 * The type face of each interface language, first choice first. Cairo has no ڕ ڵ ێ ۆ ە, so a
 * Kurdish screen is set in a face that has every Sorani letter (and Latin), never in a mix;
 * Arabic and English screens never name that face, so the browser never fetches it.
 * `npm run i18n:check` reads this table to check that each face covers its language's texts.
 */
export const FONT_FAMILIES: Readonly<Record<Lang, string>> = {
  ar: '"Cairo", system-ui, sans-serif',
  en: '"Cairo", system-ui, sans-serif',
  ckb: '"Vazirmatn", "Cairo", system-ui, sans-serif',
};

/**
 * The visual theme of the whole app. The toolkit's own texts (English for English, Arabic
 * otherwise, Kurdish included) belong only to components this app does not use (pagination,
 * rating, autocomplete, alert, breadcrumbs), so their tables are left out: loading the Arabic
 * one builds a number formatter, about 40 ms of a mid-range phone's start-up.
 */
export function buildTheme(
  direction: 'rtl' | 'ltr' = 'rtl',
  toolkitLocale: 'ar' | 'en' = direction === 'rtl' ? 'ar' : 'en',
  lang: Lang = toolkitLocale,
): Theme {
  return createTheme({
    direction,
    palette: {
      primary: { main: colors.brandText, dark: colors.darkBrand, light: colors.tint, contrastText: '#FFFFFF' },
      error: { main: colors.error, light: colors.errorBg },
      background: { default: colors.background, paper: '#FFFFFF' },
      text: { primary: colors.text, secondary: colors.secondaryText },
      divider: colors.border,
    },
    typography: {
      fontFamily: FONT_FAMILIES[lang],
      allVariants: { color: colors.text },
      button: { textTransform: 'none' },
    },
    shape: { borderRadius: 14 },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: colors.background, color: colors.text } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: colors.background, color: colors.text, boxShadow: 'none' },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: { '& .MuiTypography-h6': { fontWeight: 700, flex: 1, textAlign: 'start' } } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: '#FFFFFF', borderRadius: 18, border: `1px solid ${colors.border}`, margin: 0 },
        },
      },
      // Every control is at least 48 x 48, the size of a fingertip.
      MuiButton: {
        styleOverrides: {
          root: { minHeight: 48, minWidth: 48 },
          contained: { minHeight: 50, borderRadius: 14, fontWeight: 700, boxShadow: 'none' },
          outlined: { minHeight: 48, borderRadius: 14, borderColor: colors.border, borderWidth: 1 },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      MuiChip: {
        styleOverrides: { clickable: { height: 48, borderRadius: 24 } },
      },
      MuiSwitch: {
        styleOverrides: {
          // The track keeps its size; the thumb's touch area grows to 48 high.
          root: { height: 48, paddingTop: 17, paddingBottom: 17 },
          switchBase: { paddingTop: 14, paddingBottom: 14 },
        },
      },
      MuiDialogActions: {
        styleOverrides: { root: { '& .MuiButton-root': { minHeight: 48 } } },
      },
      // One line ending in an ellipsis: hidden sideways only, so the tall Arabic marks above
      // and below the line are never cut.
      MuiTypography: {
        styleOverrides: { root: { '&.MuiTypography-noWrap': { overflowX: 'clip', overflowY: 'visible' } } },
      },
      MuiInputLabel: {
        styleOverrides: { root: { overflowX: 'clip', overflowY: 'visible' } },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: colors.border, borderWidth: 1 },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: colors.brand, borderWidth: 1.6 },
          },
          input: { padding: '14px 16px' },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: '#FFFFFF', boxShadow: '0 -1px 3px rgba(44,54,84,0.12)' } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { '& .MuiBottomNavigationAction-label': { fontWeight: 600 } },
        },
      },
      MuiCircularProgress: { defaultProps: { disableShrink: true } },
      MuiDivider: { styleOverrides: { root: { borderColor: colors.border } } },
    },
  });
}

function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

/** The contrast ratio of two "#RRGGBB" colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

// A handful of tone pairs, asked for by every status chip of every list.
const readable = new Map<string, string>();

/**
 * `fg` as text on `bg`: the colour itself when it reads at 4.5:1, else the first shade of it,
 * darkened step by step, that does. A status keeps its hue and stays readable at 12 points.
 */
export function readableOn(fg: string, bg: string): string {
  const key = fg + bg;
  let out = readable.get(key);
  if (out === undefined) {
    out = darkenUntilReadable(fg, bg);
    readable.set(key, out);
  }
  return out;
}

function darkenUntilReadable(fg: string, bg: string): string {
  const n = parseInt(fg.slice(1), 16);
  let [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  let out = fg;
  for (let i = 0; i < 40 && contrast(out, bg) < 4.5; i++) {
    [r, g, b] = [r, g, b].map((c) => Math.floor(c * 0.95)) as [number, number, number];
    out = '#' + ((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1).toUpperCase();
  }
  return out;
}
