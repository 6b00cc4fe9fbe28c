/*
 * Lets the user search the directory by name and pick one colleague in a dialog. Submitting the
 * form sends the trimmed query to the server, and the answer fills either the result list or a
 * status line. Choosing a row closes the dialog with that record, while cancelling or dismissing
 * it closes with undefined; `pickColleague` hands either outcome to its caller as a promise. A
 * request may outlive the dialog, so state is set after the await only while the component is
 * still mounted.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Api } from '../../core/api';
import { tr } from '../../core/i18n';
import { recs, text, type Rec } from '../../core/json';
import type { Navigator } from '../../core/navigator';
import { colors } from '../../core/theme';
import { messageText, showDialog, useMounted } from '../../core/widgets';

/** At most this many colleagues are listed for one search. */
const MAX_RESULTS = 30;

/** A URL query component, a blank as "+". */
function queryComponent(s: string): string {
  // A literal plus has already become %2B by then, so the two cannot be confused: "a b+c" gives
  // "a+b%2Bc".
  return encodeURIComponent(s).replace(/%20/g, '+');
}

/** The directory look-up of the substitute colleague. */
function ColleaguePicker({ close }: { close: (r?: Rec) => void }) {
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Rec[]>([]);
  // Undefined hides the status line; it carries both the "no results" text and errors.
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [searching, setSearching] = useState(false);

  async function _find() {
    const q = query.trim();
    // Spreading counts code points, so a character stored as a surrogate pair counts once. A
    // shorter query returns silently and leaves the earlier results in place.
    if ([...q].length < 2) return;
    // Disables the submit button, which in browsers also blocks submitting with Enter, so searches
    // do not overlap.
    setSearching(true);
    try {
      // The limit is applied to the answer and is not part of the request, so names beyond the
      // first 30 are dropped without a notice.
      const found = recs(await Api.instance.get('api/v1/directory?search=' + queryComponent(q))).slice(0, MAX_RESULTS);
      if (!mounted.current) return;
      setResults(found);
      // Set together with the results, so an earlier error disappears after a successful search.
      setMessage(found.length === 0 ? tr('لا توجد نتائج') : undefined);
    } catch (e) {
      // The previous results stay listed under the error.
      if (mounted.current) setMessage(messageText(e));
    } finally {
      // Runs after the early return above as well, hence its own mounted check.
      if (mounted.current) setSearching(false);
    }
  }

  return (
    <Dialog open onClose={() => close(undefined)} fullWidth maxWidth="xs" aria-labelledby="colleague-picker-title">
      <DialogTitle id="colleague-picker-title" sx={{ fontWeight: 700 }}>
        {tr('اختيار الموظف البديل')}
      </DialogTitle>
      <DialogContent sx={{ height: 380, display: 'flex', flexDirection: 'column', pb: 0 }}>
        <Box
          component="form"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void _find();
          }}
          sx={{ pt: 1 }}
        >
          <TextField
            autoFocus
            fullWidth
            size="small"
            placeholder={tr('اسم الزميل')}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            slotProps={{
              htmlInput: { enterKeyHint: 'search', 'aria-label': tr('اسم الزميل') },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton type="submit" edge="end" aria-label={tr('بحث')} disabled={searching}>
                      <SearchRounded />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        {message !== undefined && (
          <Typography role="status" sx={{ color: colors.secondaryText, fontSize: 14, mt: 1.5 }}>
            {message}
          </Typography>
        )}
        <List sx={{ flex: 1, overflowY: 'auto', mt: 1, mx: -1 }} aria-label={tr('نتائج البحث')}>
          {results.map((r, i) => (
            <ListItemButton key={i} onClick={() => close(r)} sx={{ borderRadius: '12px' }}>
              <ListItemText
                primary={text(r.name)}
                secondary={text(r.jobTitle) + ' · ' + text(r.department)}
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(undefined)}>{tr('إلغاء')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Looks a colleague up in the directory; gives the chosen record, or undefined when cancelled. */
export function pickColleague(nav?: Navigator): Promise<Rec | undefined> {
  return showDialog<Rec>((close) => <ColleaguePicker close={close} />, nav);
}

export { ColleaguePicker as _ColleaguePicker };
