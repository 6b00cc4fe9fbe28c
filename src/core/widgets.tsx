/*
 * Provides the shared interface pieces: a message bar, dialogs and sheets that answer through
 * promises, a wrapper for user actions, and plain views. Code outside React reaches the screen
 * through two module-level objects, the message bus and the navigator, and nothing appears unless
 * the layers that draw them are mounted. A failed action goes from guard to showMessage and the
 * bus, and MessageLayer then draws it. The bar and ErrorView get their wording from the same
 * function, so a failure reads alike in both.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { SessionExpired } from './api';
import { isolatedRuns } from './bidi';
import { Dialog, DialogActions, DialogContent, DialogTitle, Snackbar, SnackbarContent, TextField } from './deferred';
import { label, tone } from './format';
import { tr } from './i18n';
import { Navigator } from './navigator';
import { colors, readableOn } from './theme';

/** Whether the screen that started an action is still shown. */
export interface Mounted {
  readonly current: boolean;
}

/** A flag that turns false when the calling component goes away. */
export function useMounted(): Mounted {
  // A ref and not state: code that resumes after an await reads the present value through it, and
  // changing it causes no render.
  const ref = useRef(true);
  useEffect(() => {
    // Set again because React's strict mode runs the cleanup and then the effect once more in
    // development; the flag would otherwise stay false on a live component.
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

/** The navigator of the app; dialogs and sheets go on its stack. */
export const appNavigator = new Navigator();

// --- Message bar -----------------------------------------------------------

interface Message {
  /**
   * Tells two messages with the same text apart; it serves as the bar's React key and as the check
   * in hide.
   */
  id: number;
  text: string;
  error: boolean;
}

/**
 * A store with a single slot and no queue: a new message overwrites the one showing. Each show
 * puts a new object in the slot, because useSyncExternalStore compares snapshots by identity and
 * would miss an edit made in place.
 */
class MessageBus {
  current: Message | undefined;
  private listeners = new Set<() => void>();
  private next = 1;
  /**
   * An arrow field, like get, so that it keeps its `this` when passed to the hook as a bare
   * function. Its identity is stable too, which spares the hook from subscribing again on each
   * render.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
  get = () => this.current;
  show(text: string, error: boolean) {
    this.current = { id: this.next++, text, error };
    // Walks a copy, so a listener that subscribes or unsubscribes while being told does not alter
    // the round in progress.
    for (const l of [...this.listeners]) l();
  }
  hide(id: number) {
    // A late close of an older bar must not take down its successor: while message 2 shows,
    // hide(1) does nothing.
    if (this.current?.id !== id) return;
    this.current = undefined;
    for (const l of [...this.listeners]) l();
  }
}

export const messages = new MessageBus();

/** The text to show for any failure or message. */
export function messageText(message: unknown): string {
  // Tested ahead of the general cases, so this sentence wins over whatever text the failure itself
  // carries.
  if (message instanceof SessionExpired) return tr('انتهت الجلسة. سجّل الدخول من جديد.');
  if (typeof message === 'string') return message;
  // An Error with the default string form shows its message alone: new Error('x') gives "x", not
  // "Error: x". A class that overrides toString is shown by that text instead. With an empty
  // message the default form is only the name, so the comparison fails and "Error" is shown.
  if (message instanceof Error) return message.toString() === `${message.name}: ${message.message}` ? message.message : message.toString();
  return String(message);
}

/** Shows a floating bar, replacing the one that is showing. */
export function showMessage(message: unknown, opts: { error?: boolean } = {}): void {
  messages.show(messageText(message), opts.error ?? false);
}

export function MessageLayer() {
  // The message id is the bar's key, so a replacement mounts a new bar whose four seconds start
  // afresh instead of inheriting what was left of the old timer.
  const m = useSyncExternalStore(messages.subscribe, messages.get);
  return (
    <Snackbar
      key={m?.id}
      open={m !== undefined}
      autoHideDuration={4000}
      onClose={(_, reason) => {
        // A click elsewhere leaves the bar up; the timeout closes it. The id is the one of the
        // render that made this handler, so a late call can only hide its own message.
        if (reason !== 'clickaway' && m) messages.hide(m.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 90 } }}
    >
      <SnackbarContent
        role="status"
        data-testid={m?.error ? 'message-error' : 'message'}
        message={<span style={{ whiteSpace: 'pre-line' }}>{m ? isolatedRuns(m.text) : null}</span>}
        sx={{ backgroundColor: m?.error ? colors.error : colors.text, color: '#fff', borderRadius: '12px', fontFamily: 'inherit' }}
      />
    </Snackbar>
  );
}

// --- Action guard ----------------------------------------------------------

/** Runs a user action; reports its failure (or the success text) while the screen is shown. */
export async function guard(mounted: Mounted, action: () => Promise<unknown>, opts: { success?: string } = {}): Promise<boolean> {
  try {
    await action();
  } catch (e) {
    // Read after the wait, not before it: a screen closed in the meantime gets no bar, but the
    // caller still learns of the failure from the false.
    if (mounted.current) showMessage(e, { error: true });
    return false;
  }
  // Stands outside the try, so a fault in showing the text is not reported as a failure of an
  // action that succeeded.
  if (opts.success !== undefined && mounted.current) showMessage(opts.success);
  return true;
}

// --- Dialogs ---------------------------------------------------------------

/** Opens a dialog; its promise gives the result it was closed with (undefined when dismissed). */
export function showDialog<T>(render: (close: (result?: T) => void) => ReactNode, nav: Navigator = appNavigator): Promise<T | undefined> {
  // The cast changes only the type: it lets the drawn dialog call close without an argument, which
  // stands for a dismissal. The default navigator also applies when undefined is passed, as
  // confirm and askText do when their caller names none.
  return nav.push<T>((close) => render(close as (r?: T) => void), 'dialog');
}

/** Opens a bottom sheet; as showDialog. */
export function showSheet<T>(render: (close: (result?: T) => void) => ReactNode, nav: Navigator = appNavigator): Promise<T | undefined> {
  return nav.push<T>((close) => render(close as (r?: T) => void), 'sheet');
}

/** A two-button question; true only for the filled button. */
export async function confirm(opts: { title: string; text: ReactNode; no: string; yes: string; danger?: boolean }, nav?: Navigator): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <Dialog open onClose={() => close(false)} fullWidth maxWidth="xs">
        <DialogTitle sx={{ fontWeight: 700 }}>{opts.title}</DialogTitle>
        <DialogContent>
          <Typography>{opts.text}</Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => close(false)}>{opts.no}</Button>
          <Button variant="contained" color={opts.danger ? 'error' : 'primary'} onClick={() => close(true)}>
            {opts.yes}
          </Button>
        </DialogActions>
      </Dialog>
    ),
    nav,
  );
  // Closing the dialog without a button gives false, and an entry dismissed by other means gives
  // undefined; comparing with true turns both into a refusal.
  return answer === true;
}

/**
 * A component of its own because the typed text needs state, which starts empty for each dialog
 * opened.
 */
function AskTextDialog({ title, hint, required, close }: { title: ReactNode; hint: string; required: boolean; close: (r?: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <Dialog open onClose={() => close(undefined)} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={3}
          placeholder={hint}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(undefined)}>{tr('إلغاء')}</Button>
        <Button
          variant="contained"
          onClick={() => {
            const t = value.trim();
            // Blanks count as no text: "  " trims to '' and, when a text is required, the dialog
            // stays open without a notice. When it is not required, '' goes out as a valid answer,
            // so callers must compare with undefined to detect a cancellation; a truthiness test
            // would mix up the two.
            if (required && t === '') return;
            close(t);
          }}
        >
          {tr('تأكيد')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a short text: undefined when cancelled, a text (maybe empty unless required) when confirmed. */
export function askText(hint: string, title: ReactNode, opts: { required?: boolean } = {}, nav?: Navigator): Promise<string | undefined> {
  return showDialog<string>((close) => <AskTextDialog title={title} hint={hint} required={opts.required ?? false} close={close} />, nav);
}

// --- Views -----------------------------------------------------------------

export function ErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // The alert role lets a screen reader announce the failure when the view appears, and pre-line
  // keeps the line breaks of the message.
  return (
    <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }} role="alert">
      <CloudOffRounded sx={{ fontSize: 56, color: colors.secondaryText }} />
      <Typography sx={{ mt: 1.5, color: colors.secondaryText, whiteSpace: 'pre-line' }}>{isolatedRuns(messageText(error))}</Typography>
      <Button variant="outlined" startIcon={<RefreshRounded />} onClick={onRetry} sx={{ mt: 2 }}>
        {tr('إعادة المحاولة')}
      </Button>
    </Box>
  );
}

/**
 * Size and colour reach the icon through the svg selector, so callers pass a bare icon.
 */
export function EmptyView({ text, icon }: { text: string; icon: ReactNode }) {
  return (
    <Box sx={{ py: 5, display: 'flex', flexDirection: 'column', alignItems: 'center', '& svg': { fontSize: 48, color: colors.border } }}>
      {icon}
      <Typography sx={{ mt: 1, color: colors.secondaryText, textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

/**
 * The colours follow the status even when a label is given; the label replaces only the words. It
 * is renamed to text here because the imported label function would otherwise be hidden.
 */
export function StatusChip({ status, label: text }: { status: unknown; label?: string }) {
  const t = tone(status);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        borderRadius: 999,
        backgroundColor: t.bg,
        // The tone's own colour where it reads at 12 points; a darker shade of it where not.
        color: readableOn(t.fg, t.bg),
        fontSize: 12,
        fontWeight: 600,
        px: '10px',
        py: '3px',
        lineHeight: 1.5,
        whiteSpace: 'nowrap',
      }}
    >
      {text ?? label(status)}
    </Box>
  );
}

/**
 * Styled as a subtitle but rendered as an h2, so it counts as a heading in the page's outline.
 */
export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, width: '100%', mt: '18px', mb: 1, px: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * The colour applies to the icon and the figure, not to the label. The label's 3em is two lines of
 * 1.5 at its own 12 pixels, 36 in all, so height, line height and clamp have to change together. A
 * third line is hidden, and a value too long for the tile ends in an ellipsis.
 */
export function StatTile({ value, label: text, color, icon }: { value: string; label: ReactNode; color: string; icon?: ReactNode }) {
  return (
    <Box sx={{ background: '#fff', border: `1px solid ${colors.border}`, borderRadius: '16px', p: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', '& svg': { fontSize: 18, color } }}>
        {icon}
        {/* Always two lines high, so the figures of a row of tiles stand on one line; a word
            longer than the tile wraps rather than being cut. */}
        <Typography
          sx={{
            color: colors.secondaryText,
            fontSize: 12,
            lineHeight: 1.5,
            height: '3em',
            overflowWrap: 'anywhere',
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {text}
        </Typography>
      </Box>
      <Typography noWrap sx={{ mt: '6px', color, fontSize: 24, fontWeight: 800, lineHeight: 1.3 }}>
        {value}
      </Typography>
    </Box>
  );
}

/** A compact search field; the screen owns the text. */
export function SearchField({ value, onChange, hint, onSearch }: { value: string; onChange: (v: string) => void; hint: string; onSearch: (text: string) => void }) {
  // Keeps the input's id unique when several search fields share a page.
  const id = useId();
  return (
    <form
      role="search"
      onSubmit={(e) => {
        // Stops the browser from submitting the form and loading the page anew. The form is there
        // so that Enter and a phone keyboard's search key both lead to onSearch, which gets the
        // trimmed text while the field keeps what was typed.
        e.preventDefault();
        onSearch(value.trim());
      }}
    >
      <TextField
        id={id}
        size="small"
        fullWidth
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{
          htmlInput: { enterKeyHint: 'search', 'aria-label': hint },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
            endAdornment:
              value !== '' ? (
                <InputAdornment position="end">
                  <IconButton
                    size="small"
                    aria-label={tr('مسح')}
                    onClick={() => {
                      // The empty text is passed to onSearch outright, as value still holds the
                      // old one until the screen renders again. MUI gives its buttons the type
                      // "button", so this click does not submit the form as well.
                      onChange('');
                      onSearch('');
                    }}
                  >
                    <CloseRounded fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
    </form>
  );
}

/** A chevron at the end of a row, pointing towards the end of the reading direction. */
export function EndChevron({ sx }: { sx?: SxProps<Theme> }) {
  const theme = useTheme();
  // The icon points left, which is the end of a right-to-left row, and is mirrored otherwise. MUI
  // takes no nested arrays in sx, so an array from the caller is spread; coming last, the caller's
  // styles win.
  return <ChevronLeftRounded sx={[{ flexShrink: 0, transform: theme.direction === 'rtl' ? undefined : 'scaleX(-1)' }, ...(Array.isArray(sx) ? sx : [sx])]} />;
}
