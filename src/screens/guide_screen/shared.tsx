// What the guide's screens share: the guide's own language, its fixed texts, its direction
// and the watermark of the signed-in user's name.
import { useMemo, type ReactNode } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { prefixer } from 'stylis';
import { mirrorForRtl } from '../../core/rtl_styles';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { I18n } from '../../core/i18n';
import { isRec, str, type Rec } from '../../core/json';
import { useClose } from '../../core/navigator';
import { useServices, useWatch } from '../../core/services';
import { buildTheme, FONT_FAMILIES } from '../../core/theme';

export type GuideLang = 'ar' | 'en';

let guideLang: GuideLang | undefined;

/** The guide's language: chosen once from the app's language, then only by the guide's own button. */
export function _guideLang(): GuideLang {
  guideLang ??= I18n.instance.lang === 'en' ? 'en' : 'ar';
  return guideLang;
}

export function _setGuideLang(lang: GuideLang): void {
  guideLang = lang;
}

/** Forgets the choice, as a new run of the app would. */
export function _forgetGuideLang(): void {
  guideLang = undefined;
}

/** The guide's fixed texts, in the guide's language rather than the app's. */
export const TEXTS = {
  title: { ar: 'دليل الاستخدام', en: 'User guide' },
  otherLang: { ar: 'English', en: 'العربية' },
  searchHint: { ar: 'ابحث في الدليل بأي كلمة', en: 'Search the guide' },
  searchPrefix: { ar: 'بحث: ', en: 'Search: ' },
  nothingFound: { ar: 'لا توجد نتائج', en: 'Nothing found' },
  caption: { ar: 'صورة توضيحية من النظام ببيانات تجريبية', en: 'Illustration from the system with sample data' },
  // Each arrow points the way its page lies in the guide's reading direction.
  previous: { ar: '→ السابق', en: '← Previous' },
  next: { ar: 'التالي ←', en: 'Next →' },
  back: { ar: 'رجوع', en: 'Back' },
  loadingImage: { ar: 'جارٍ تحميل الصورة', en: 'Loading the picture' },
  imageFailed: { ar: 'تعذر تحميل الصورة', en: 'The picture could not be loaded' },
} as const;

export function text(key: keyof typeof TEXTS, lang: GuideLang = _guideLang()): string {
  return TEXTS[key][lang];
}

/** A bilingual text of a guide record: the English one when it is there and not blank, else the Arabic. */
export function _t(record: Rec, base: string, lang: GuideLang = _guideLang()): string {
  const en = record[base + 'En'];
  if (lang === 'en' && typeof en === 'string' && en.trim() !== '') return en;
  return str(record[base + 'Ar']) ?? '';
}

/** One record per page in reading order, each with the title of its part. */
export function _order(contents: unknown): Rec[] {
  const out: Rec[] = [];
  const recsOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
  for (const part of recsOf(isRec(contents) ? contents.parts : undefined)) {
    for (const section of recsOf(part.sections)) {
      for (const screen of recsOf(section.screens)) out.push({ ...screen, partTitleAr: part.titleAr, partTitleEn: part.titleEn });
    }
  }
  return out;
}

const rtlCache = createCache({ key: 'mvgrtl', stylisPlugins: [prefixer, mirrorForRtl] });
const ltrCache = createCache({ key: 'mvgltr', stylisPlugins: [prefixer] });

/** Lays a guide screen out in the guide's language, whatever the app's language. */
export function GuideFrame({ lang, children }: { lang: GuideLang; children: ReactNode }) {
  const direction = lang === 'ar' ? 'rtl' : 'ltr';
  const theme = useMemo(() => buildTheme(direction, lang, lang), [direction, lang]);
  return (
    <CacheProvider value={direction === 'rtl' ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <Box dir={direction} lang={lang} data-testid="guide-frame" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', fontFamily: theme.typography.fontFamily }}>
          {children}
        </Box>
      </ThemeProvider>
    </CacheProvider>
  );
}

/** The bar of a guide screen: back, the title, and actions at its end. */
export function GuideBar({ title, lang, children }: { title: string; lang: GuideLang; children?: ReactNode }) {
  const close = useClose();
  return (
    <AppBar>
      <Toolbar sx={{ gap: 0.5 }}>
        <IconButton edge="start" aria-label={text('back', lang)} onClick={() => close()}>
          <ArrowBackRounded sx={lang === 'ar' ? { transform: 'scaleX(-1)' } : undefined} />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ minWidth: 0, flex: 1 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

const COPIES = 90;

/** The user's name over the whole body, faint and slanted; it never takes a touch. */
export function Watermark() {
  const services = useServices();
  const session = useWatch(services.session);
  const name = session.fullName;
  // The name comes in the app's language: a Kurdish name needs the face with every Sorani letter.
  const face = FONT_FAMILIES[services.i18n.lang];
  if (name === '') return null;
  return (
    <Box aria-hidden data-testid="watermark" sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none', zIndex: 1 }}>
      <Box
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: 1400,
          maxHeight: 2400,
          overflow: 'hidden',
          transform: 'translate(-50%, -50%) rotate(-22.5deg)',
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: '60px',
          rowGap: '90px',
          justifyContent: 'center',
          color: '#6F7890',
          opacity: 0.13,
          fontFamily: face,
          fontSize: 15,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          userSelect: 'none',
          '& > span::before': { content: 'attr(data-name)' },
        }}
      >
        {/* Drawn as generated content, not as text: it is a mark on the page, not something to read. */}
        {Array.from({ length: COPIES }, (_, i) => (
          <span key={i} data-name={name} />
        ))}
      </Box>
    </Box>
  );
}

/** A scrolling body with the watermark over it. */
export function Watermarked({ children }: { children: ReactNode }) {
  return (
    <Box component="main" sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {children}
      <Watermark />
    </Box>
  );
}
