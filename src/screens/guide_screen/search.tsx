// The guide's search results: one card per page the server found, in its order.
import { useCallback } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import { Api, ApiException } from '../../core/api';
import { tr } from '../../core/i18n';
import { recs, str, type Rec } from '../../core/json';
import { useNavigator } from '../../core/navigator';
import { Loader } from '../../core/paged_list';
import { colors } from '../../core/theme';
import { EmptyView } from '../../core/widgets';
import { _guideLang, _t, GuideBar, GuideFrame, text, Watermarked } from './shared';

/** A form-style query component: UTF-8 percent-encoding, a blank as "+". */
export function queryComponent(q: string): string {
  // A typed plus is already "%2B" when blanks are replaced, so the two cannot be confused: "a b+c"
  // becomes "a+b%2Bc". The `g` flag is needed for queries with more than one blank.
  return encodeURIComponent(q).replace(/%20/g, '+');
}

async function loadHits(query: string): Promise<Rec[]> {
  const answer = await Api.instance.get('api/v1/guide/search?q=' + queryComponent(query));
  // An empty array is a valid answer and leads to the "nothing found" view. A reply that is not an
  // array is an error and must not be shown as an empty result.
  if (!Array.isArray(answer)) throw new ApiException(500, tr('تعذر تنفيذ العملية'), 'unexpected_answer');
  return recs(answer);
}

/**
 * `pages` is not used to draw the hits. It is passed along to the opened page, which needs the
 * full reading order, not the order of the results, for its previous and next buttons.
 */
export default function GuideSearch({ query, pages }: { query: string; pages: readonly Rec[] }) {
  const lang = _guideLang();
  const nav = useNavigator();
  // Keeps the same loader function while the query is the same, so a redraw alone does not hand
  // the loader a new one.
  const load = useCallback(() => loadHits(query), [query]);

  // Takes the hit's `screenId`, which is matched against `id` in the contents list. If no page
  // there has that id, the page opens without previous and next. The search screen stays beneath
  // the page on the stack.
  async function open(id: string): Promise<void> {
    const { default: GuidePage } = await import('./page');
    await nav.push(() => <GuidePage pages={pages} pageKey={id} />);
  }

  // The card puts the part's title and the snippet in one text, joined by a line break that
  // `pre-line` keeps visible. The cut at four lines counts the part's title too, so a one-line
  // title leaves three lines for the snippet.
  return (
    <GuideFrame lang={lang}>
      <GuideBar title={text('searchPrefix', lang) + query} lang={lang} />
      <Watermarked>
        <Loader
          load={load}
          builder={(hits) =>
            hits.length === 0 ? (
              <EmptyView text={text('nothingFound', lang)} icon={<SearchOffRounded />} />
            ) : (
              <Box sx={{ p: '12px' }}>
                {hits.map((hit, i) => (
                  <ButtonBase
                    key={i}
                    data-testid="guide-hit"
                    onClick={() => void open(str(hit.screenId) ?? '')}
                    sx={{ display: 'block', width: '100%', textAlign: 'start', backgroundColor: '#fff', border: `1px solid ${colors.border}`, borderRadius: '16px', p: 1.75, mb: 1 }}
                  >
                    <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{_t(hit, 'title', lang)}</Typography>
                    <Typography
                      sx={{
                        mt: 0.5,
                        fontSize: 13,
                        color: colors.secondaryText,
                        whiteSpace: 'pre-line',
                        display: '-webkit-box',
                        WebkitLineClamp: 4,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                      }}
                    >
                      {_t(hit, 'part', lang) + '\n' + _t(hit, 'snippet', lang)}
                    </Typography>
                  </ButtonBase>
                ))}
              </Box>
            )
          }
        />
      </Watermarked>
    </GuideFrame>
  );
}
