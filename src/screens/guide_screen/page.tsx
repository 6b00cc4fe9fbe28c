// One page of the guide: its title, its body in the line markup, its illustration, and the
// way to the previous and next page in reading order.
import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Api, ApiException } from '../../core/api';
import { tr } from '../../core/i18n';
import { isRec, seg, str, type Rec } from '../../core/json';
import { Loader } from '../../core/paged_list';
import { GuideImage } from './image';
import { GuideBody } from './markup';
import { _guideLang, _t, GuideBar, GuideFrame, text, Watermarked, type GuideLang } from './shared';

/**
 * `index` is the place of the page in the reading order, or -1 when it is not in the list. A
 * missing `previous` or `next` means that button is not drawn.
 */
export interface Neighbours {
  index: number;
  previous?: string;
  next?: string;
}

/**
 * Of three pages, the first (index 0) has just a next, the middle one has both, and the last
 * (index 2) has just a previous because 2 < 2 fails. An unknown key gives index -1, which fails
 * both tests, so the page can still be shown without neighbours.
 */
export function neighbours(pages: readonly Rec[], key: string): Neighbours {
  const index = pages.findIndex((p) => p.id === key);
  const id = (i: number) => str(pages[i]?.id);
  return {
    index,
    previous: index >= 1 ? id(index - 1) : undefined,
    next: index >= 0 && index < pages.length - 1 ? id(index + 1) : undefined,
  };
}

/** The picture of the page in the guide's language, else the one picture the server names. */
export function imageOf(page: Rec, lang: GuideLang): string | undefined {
  const own = lang === 'en' ? str(page.imageIdEn) : str(page.imageIdAr);
  const any = own ?? str(page.imageId);
  // A blank id counts as no picture, and the page then leaves out the caption along with the
  // image.
  return any !== undefined && any.trim() !== '' ? any : undefined;
}

/**
 * The contents carry titles and order; the body and picture ids are read from this request, made
 * for one page at a time.
 */
async function loadPage(key: string): Promise<Rec> {
  const answer = await Api.instance.get('api/v1/guide/screens/' + seg(key));
  if (!isRec(answer)) throw new ApiException(500, tr('تعذر تنفيذ العملية'), 'unexpected_answer');
  return answer;
}

function PageView({ pages, pageKey, go }: { pages: readonly Rec[]; pageKey: string; go: (key: string) => void }) {
  // Read from the shared value, not from state: this screen has no language switch, so it keeps to
  // the language chosen on the contents.
  const lang = _guideLang();
  const { index, previous, next } = neighbours(pages, pageKey);
  // For a key outside the list this reads `pages[-1]`, which is undefined, and the bar falls back
  // to the guide's general title.
  const entry = pages[index];
  const title = entry ? _t(entry, 'partTitle', lang) : text('title', lang);
  // Memoized so that the loader gets the same function until the page key changes, instead of a
  // new one on each render.
  const load = useCallback(() => loadPage(pageKey), [pageKey]);
  return (
    <GuideFrame lang={lang}>
      <GuideBar title={title} lang={lang} />
      <Watermarked>
        <Loader
          load={load}
          builder={(page) => {
            const image = imageOf(page, lang);
            return (
              <Box sx={{ pt: 2, px: 2, pb: 4 }} data-testid="guide-page">
                <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, color: '#2C3654', lineHeight: 1.4 }}>
                  {_t(page, 'title', lang)}
                </Typography>
                <Box sx={{ mt: '12px' }}>
                  <GuideBody source={_t(page, 'body', lang)} />
                </Box>
                {image !== undefined && (
                  <>
                    <Box sx={{ mt: '12px' }}>
                      <GuideImage key={image} imageId={image} lang={lang} />
                    </Box>
                    <Typography sx={{ mt: '6px', color: '#636B80', fontSize: 12 }}>{text('caption', lang)}</Typography>
                  </>
                )}
                <Box sx={{ mt: 3, display: 'flex', alignItems: 'center', gap: 1 }}>
                  {previous !== undefined && (
                    <Button variant="outlined" onClick={() => go(previous)} sx={{ minHeight: 48 }}>
                      {text('previous', lang)}
                    </Button>
                  )}
                  <Box sx={{ flex: 1 }} />
                  {next !== undefined && (
                    <Button variant="contained" onClick={() => go(next)} sx={{ minHeight: 48 }}>
                      {text('next', lang)}
                    </Button>
                  )}
                </Box>
              </Box>
            );
          }}
        />
      </Watermarked>
    </GuideFrame>
  );
}

/**
 * A page of the guide. Previous and next take the page's place rather than stacking on it,
 * so back from any page returns to the screen that opened the first one.
 */
export default function GuidePage({ pages, pageKey }: { pages: readonly Rec[]; pageKey: string }) {
  // `pageKey` is just the starting point. After that the current page lives in this state, and
  // moving on does not touch the navigator's stack.
  const [current, setCurrent] = useState(pageKey);
  // The key makes React build a new view for each page, so the loaded content and scroll position
  // inside the old view are not carried over to the next one.
  return <PageView key={current} pages={pages} pageKey={current} go={setCurrent} />;
}
