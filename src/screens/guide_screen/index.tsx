// The user guide's contents: parts, sections and pages from the server, in the guide's own
// language (Arabic or English, with its own direction), and the search over it.
import { Fragment, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Api, ApiException } from '../../core/api';
import { tr } from '../../core/i18n';
import { isRec, recs, str, type Rec } from '../../core/json';
import { useNavigator } from '../../core/navigator';
import { Loader } from '../../core/paged_list';
import { colors } from '../../core/theme';
import { _guideLang, _order, _setGuideLang, _t, GuideBar, GuideFrame, text, Watermarked, type GuideLang } from './shared';

/**
 * Shared by the single-page icon and the folder icon, so both kinds of section carry the same
 * accent.
 */
const BLUE = '#2F7BD0';

/**
 * Fetches the whole tree in one request. The builder picks the Arabic or English fields from it
 * while drawing, so this load takes no language. Being declared at module level, it is the same
 * function on every render of the screen.
 */
async function loadContents(): Promise<Rec> {
  const answer = await Api.instance.get('api/v1/guide/toc');
  // A reply that is not a record is turned into an ApiException here, so the builder can read
  // `contents.parts` without checking the shape of the answer first.
  if (!isRec(answer)) throw new ApiException(500, tr('تعذر تنفيذ العملية'), 'unexpected_answer');
  return answer;
}

/**
 * A controlled field: the typed text lives in GuideScreen and comes back through `value`. A real
 * form is used so that Enter, or the search key of a phone keyboard, submits it without a separate
 * button.
 */
function SearchBox({ value, onChange, onSubmit, lang }: { value: string; onChange: (v: string) => void; onSubmit: (v: string) => void; lang: GuideLang }) {
  // The hint serves twice, as the placeholder and as the accessible name, because the field has no
  // visible label.
  const hint = text('searchHint', lang);
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // state of the app.
        e.preventDefault();
        // The text is passed on as typed; trimming and the minimum length are the caller's work in
        // `search`.
        onSubmit(value);
      }}
      sx={{ mb: 1.5 }}
    >
      <InputBase
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={hint}
        inputProps={{ 'aria-label': hint, enterKeyHint: 'search', type: 'search' }}
        startAdornment={
          <InputAdornment position="start">
            <SearchRounded sx={{ color: colors.secondaryText }} />
          </InputAdornment>
        }
        sx={{ backgroundColor: '#fff', border: '1px solid #D9E4F2', borderRadius: 999, px: 2, '& input': { height: 48, py: 0, boxSizing: 'border-box' } }}
      />
    </Box>
  );
}

/**
 * One row that opens a page. With an icon it stands for a section that holds a single page;
 * indented and without an icon it is a page inside an opened section.
 */
function Line({ icon, label, indent, onClick }: { icon?: ReactNode; label: string; indent?: boolean; onClick: () => void }) {
  return (
    <ListItemButton dense onClick={onClick} sx={{ minHeight: 48, ps: indent ? '56px' : 2, borderRadius: 2 }}>
      {icon && <ListItemIcon sx={{ minWidth: 36, color: BLUE }}>{icon}</ListItemIcon>}
      <ListItemText primary={label} />
    </ListItemButton>
  );
}

/**
 * Draws up to three levels: part, section, page. It keeps no state of its own, so a language
 * switch just draws the same record again with other titles. Positions serve as keys, which fits a
 * list that comes whole from one answer and is not reordered here.
 */
function Contents({ contents, lang, query, setQuery, open, search }: { contents: Rec; lang: GuideLang; query: string; setQuery: (q: string) => void; open: (id: string) => void; search: (q: string) => void }) {
  return (
    <Box sx={{ p: '12px' }}>
      <SearchBox value={query} onChange={setQuery} onSubmit={search} lang={lang} />
      {recs(contents.parts).map((part, pi) => {
        // `_t` gives an empty string when the record has no text in either language, and the
        // summary line is then left out instead of leaving a blank row.
        const summary = _t(part, 'summary', lang);
        return (
          <Accordion key={pi} disableGutters data-testid="guide-part" slotProps={{ heading: { component: 'h2' } }} sx={{ mb: 1.25, borderRadius: '16px', '&:before': { display: 'none' }, overflow: 'hidden' }}>
            <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ minHeight: 56 }}>
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{_t(part, 'title', lang)}</Typography>
                {summary !== '' && <Typography sx={{ fontSize: 12, color: colors.secondaryText }}>{summary}</Typography>}
              </Box>
            </AccordionSummary>
            <AccordionDetails sx={{ pt: 0, px: 1, pb: 1 }}>
              {recs(part.sections).map((section, si) => {
                const screens = recs(section.screens);
                // A section with exactly one page needs no folder to open. With one screen `only`
                // is that record and the section becomes a plain row; with three screens it is
                // undefined and the section becomes an accordion with three rows. A section with
                // no screens also takes the accordion path, with nothing inside.
                const only = screens.length === 1 ? screens[0] : undefined;
                // The row shows the section's title but opens the page's id, since the section
                // itself is not something that can be opened.
                if (only) return <Line key={si} icon={<ArticleOutlined />} label={_t(section, 'title', lang)} onClick={() => open(str(only.id) ?? '')} />;
                return (
                  <Accordion key={si} disableGutters elevation={0} data-testid="guide-section" slotProps={{ heading: { component: 'h3' } }} sx={{ '&:before': { display: 'none' }, backgroundColor: 'transparent' }}>
                    <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ minHeight: 48, px: 2 }}>
                      <FolderOpenOutlined sx={{ color: BLUE, me: 1.5 }} />
                      <Typography>{_t(section, 'title', lang)}</Typography>
                    </AccordionSummary>
                    <AccordionDetails sx={{ p: 0 }}>
                      {screens.map((screen, i) => (
                        <Fragment key={i}>
                          <Line indent label={_t(screen, 'title', lang)} onClick={() => open(str(screen.id) ?? '')} />
                        </Fragment>
                      ))}
                    </AccordionDetails>
                  </Accordion>
                );
              })}
            </AccordionDetails>
          </Accordion>
        );
      })}
    </Box>
  );
}

/** The guide's contents with its own language switch and its search. */
export default function GuideScreen() {
  const nav = useNavigator();
  // `_guideLang` is handed over uncalled, so React calls it as the initializer on the first
  // render. The screen therefore starts in the language the guide was last left in.
  const [lang, setLang] = useState<GuideLang>(_guideLang);
  // Kept while the contents are open, so it is still there after a search.
  const [query, setQuery] = useState('');

  // Both writes are needed. The shared value is what the page and search screens read when they
  // open, while the state is what makes this screen draw again; changing the shared value alone
  // would not redraw anything.
  function toggle(): void {
    const next: GuideLang = lang === 'en' ? 'ar' : 'en';
    _setGuideLang(next);
    setLang(next);
  }

  // The switch button is marked with the opposite language because its label is written in that
  // one: while the guide is Arabic the button reads "English", so a screen reader should pronounce
  // it as English.
  return (
    <GuideFrame lang={lang}>
      <GuideBar title={text('title', lang)} lang={lang}>
        <Button onClick={toggle} lang={lang === 'ar' ? 'en' : 'ar'} sx={{ fontWeight: 700, flexShrink: 0, minHeight: 48 }}>
          {text('otherLang', lang)}
        </Button>
      </GuideBar>
      <Watermarked>
        <Loader
          load={loadContents}
          builder={(contents) => {
            // The tree flattened into reading order. A part with sections of two and one pages
            // gives three records, and crossing from the second to the third is an ordinary
            // "next". Page and search both receive this list, so the order is the same whichever
            // way a page is reached.
            const pages = _order(contents);
            const open = (id: string) => {
              // The page screen is imported on the first tap, so its code is not needed to show
              // the contents. The navigator is called once the import has resolved.
              void import('./page').then(({ default: GuidePage }) => nav.push(() => <GuidePage pages={pages} pageKey={id} />));
            };
            const search = (q: string) => {
              const trimmed = q.trim();
              // Blank text and single characters are ignored without a message: " a " trims to
              // length 1 and stops here, while "ab" goes on.
              if (trimmed.length <= 1) return;
              // The trimmed query is what gets searched and shown in the title, while the field
              // keeps the text as it was typed.
              void import('./search').then(({ default: GuideSearch }) => nav.push(() => <GuideSearch query={trimmed} pages={pages} />));
            };
            return <Contents contents={contents} lang={lang} query={query} setQuery={setQuery} open={open} search={search} />;
          }}
        />
      </Watermarked>
    </GuideFrame>
  );
}
