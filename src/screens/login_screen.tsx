/*
 * Draws the sign-in page and runs the sign-in through the session service. The form keeps its
 * values in local state; submit checks them, calls the session and turns a failure into a message,
 * and a particular server code adds a field for the one-time code to the same form. A language
 * menu and a server address dialog sit above it and work through the shared I18n and Api
 * instances, so what they change applies beyond this page. A ref blocks overlapping sign-ins, and
 * the mounted flag guards state changes after a wait.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import DnsRounded from '@mui/icons-material/DnsRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Api, ApiException, defaultServerUrl } from '../core/api';
import { Dialog, DialogActions, DialogContent, DialogTitle, Menu, MenuItem } from '../core/deferred';
import { I18n, LANGS, tr, trf } from '../core/i18n';
import { LanguageFlag } from '../core/language_flag';
import { useServices } from '../core/services';
import { colors } from '../core/theme';
import { Tooltip } from '../core/tooltip';
import { messageText, showDialog, showMessage, useMounted } from '../core/widgets';
import { LOGO_SRC } from '../core/brand_logo';

/**
 * The subset of text field properties that this page needs. Those not handled by name in TextField
 * are passed straight to the input.
 */
interface FieldProps {
  /**
   * Without a label no label element is drawn, so the caller must name the input through an
   * aria-label, as the server address dialog does.
   */
  label?: string;
  value: string;
  onChange: OutlinedInputProps['onChange'];
  type?: string;
  name?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  placeholder?: string;
  fullWidth?: boolean;
  sx?: SxProps<Theme>;
  /**
   * htmlInput holds attributes for the inner input element, such as its direction or length limit;
   * input holds the icons placed before and after it.
   */
  slotProps?: { htmlInput?: OutlinedInputProps['inputProps']; input?: Pick<OutlinedInputProps, 'startAdornment' | 'endAdornment'> };
}

/**
 * The outlined text field as the toolkit's TextField draws it, without the drop-down code that
 * one always brings along: the sign-in form waits for none of it.
 */
function TextField({ label, slotProps, fullWidth, sx, ...input }: FieldProps) {
  // A generated id ties each label to its own input, so several fields can stand on one page
  // without clashing and a tap on a label focuses the right one.
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth={fullWidth} sx={sx}>
      {label !== undefined && <InputLabel htmlFor={id}>{label}</InputLabel>}
      <OutlinedInput id={id} label={label} inputProps={slotProps?.htmlInput} {...slotProps?.input} {...input} />
    </FormControl>
  );
}

/**
 * The result tells the two ways out apart: cancelling or dismissing closes with undefined, while
 * saving closes with the text as typed, which may be blank. The dialog changes no setting itself;
 * the caller decides what to do with the text.
 */
function ServerDialog({ close }: { close: (r?: string) => void }) {
  // Starts from the address in use. Edits stay in this state until saved, so cancelling loses them
  // and nothing else.
  const [value, setValue] = useState(Api.instance.baseUrl);
  return (
    <Dialog open onClose={() => close(undefined)} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700 }}>{tr('عنوان الخادم')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={value}
          onChange={(e) => setValue(e.target.value)}
          placeholder={defaultServerUrl()}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'url', type: 'url', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false, 'aria-label': tr('عنوان الخادم') } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(undefined)}>{tr('إلغاء')}</Button>
        <Button variant="contained" onClick={() => close(value)}>
          {tr('حفظ')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function LanguageMenu() {
  // Holds the button the menu hangs from and also serves as its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const lang = I18n.instance.lang;
  // Falls back to the first language when the current code is not in the list; the optional
  // chaining further down covers an empty list.
  const current = LANGS.find((l) => l.code === lang) ?? LANGS[0];
  return (
    <>
      <Tooltip title={tr('اللغة')} describeChild>
        <Button
          onClick={(e) => setAnchor(e.currentTarget)}
          startIcon={<LanguageFlag code={lang} />}
          sx={{ color: colors.text, fontWeight: 600, gap: 0.5 }}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          aria-label={trf('اللغة: {0}', [current?.native ?? ''])}
        >
          {current?.native}
        </Button>
      </Tooltip>
      {/* Kept inside the page's main region rather than at the end of the document. */}
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} disablePortal>
        {LANGS.map((l) => (
          <MenuItem
            key={l.code}
            selected={l.code === lang}
            sx={{ minHeight: 48, gap: 1.5 }}
            onClick={() => {
              // The menu closes before the language changes, and the change is not awaited.
              // Switching rebuilds the page, so text typed into the form is lost.
              setAnchor(null);
              void I18n.instance.setLang(l.code);
            }}
          >
            <LanguageFlag code={l.code} />
            <span style={{ fontWeight: 600 }}>{l.native}</span>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** Sign-in with user name, password and, when the server asks, a one-time code. */
export default function LoginScreen() {
  const { session } = useServices();
  const mounted = useMounted();
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  // Kept after a failed attempt, so the user can correct it. It is sent only while needsCode is
  // true.
  const [code, setCode] = useState('');
  // Drives what is drawn: the disabled button and its spinner. The ref below is what actually
  // prevents a second sign-in.
  const [busy, setBusy] = useState(false);
  // True hides the password. The eye button flips it, which only changes the input's type and
  // keeps the value.
  const [obscure, setObscure] = useState(true);
  // Set when the server first asks for a code and not cleared again while the page lives, so the
  // field stays through later failures.
  const [needsCode, setNeedsCode] = useState(false);
  // Text of the alert above the button; undefined removes the alert altogether.
  const [message, setMessage] = useState<string | undefined>();
  // Taps that arrive before the next render must see the sign-in already running.
  const running = useRef(false);

  // Local checks come first and return before anything is marked as running, so a refused attempt
  // leaves the form ready at once. Only an attempt that passes them reaches the session, and its
  // finally block then releases the form on success and failure alike.
  async function submit(e?: FormEvent) {
    // Stops the browser from submitting the form itself, which would load the page anew.
    e?.preventDefault();
    if (running.current) return;
    // The user name is judged without its surrounding blanks, the password exactly as typed: "   "
    // is refused as a name, but a password of two blanks goes to the server.
    if (userName.trim() === '' || password === '') {
      setMessage(tr('أدخل اسم المستخدم وكلمة المرور'));
      return;
    }
    // Applies only once a code has been asked for. "12345" is refused here without a request;
    // whether six characters are the right ones is for the server to say.
    if (needsCode && code.trim().length < 6) {
      setMessage(tr('أدخل رمز التحقق المكوّن من 6 أرقام من تطبيق المصادقة'));
      return;
    }
    // A ref changes immediately, while busy becomes visible only with the next render. Setting it
    // before the await is what makes a second tap in between return early.
    running.current = true;
    setBusy(true);
    // Clears the previous failure so it doesn't stand beside a running attempt.
    setMessage(undefined);
    try {
      // The code is left undefined until the server has asked for one, so the first attempt goes
      // out without it. Nothing follows on success: this page does not navigate by itself.
      await session.login(userName.trim(), password, needsCode ? code.trim() : undefined);
    } catch (err) {
      // The page may be gone by the time the reply fails. This return still passes through the
      // finally block, so the running flag is released.
      if (!mounted.current) return;
      if (err instanceof ApiException) {
        // The request for a code arrives as a failure. It adds the code field and also shows the
        // server's title, so the user sees why the form has grown; other failures show the title
        // alone.
        if (err.code === 'mfa_required') setNeedsCode(true);
        setMessage(err.title);
      } else {
        // Errors that are no ApiException carry no server title, so the shared helper supplies the
        // wording.
        setMessage(messageText(err));
      }
    } finally {
      // The ref is released whether or not the page is still there; the state only if it is.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  // Waits for the dialog's result, and both undefined and blank text leave the address as it was,
  // without a confirmation.
  async function serverSettings() {
    const text = await showDialog<string>((close) => <ServerDialog close={close} />);
    if (text === undefined || text.trim() === '') return;
    // Awaited so that the confirmation appears only after the address has been set. It is set on
    // the shared Api instance, so the next sign-in uses it without a reload.
    await Api.instance.setBaseUrl(text);
    if (mounted.current) showMessage(tr('تم حفظ عنوان الخادم'));
  }

  // Shared by the user name, password and code inputs: they read left to right even on a
  // right-to-left page, and phone keyboards must not capitalise or correct what is typed.
  const ltr = { dir: 'ltr' as const, autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false };

  // noValidate leaves the checks to submit, so its translated messages appear in place of the
  // browser's. The code field takes the focus when it appears, and its change handler cuts the
  // value to six characters as well as setting maxLength, because that attribute doesn't limit
  // values set by script. While busy, the button shows a spinner instead of its word, so it gets
  // an aria-label to keep its name for screen readers.
  return (
    <Box component="main" sx={{ minHeight: '100dvh', background: 'linear-gradient(180deg, #F3F8FE 0%, #E2EEFB 100%)', overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 420, mx: 'auto', px: 2.5, py: 2, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <LanguageMenu />
          <Tooltip title={tr('عنوان الخادم')}>
            <IconButton onClick={() => void serverSettings()} aria-label={tr('عنوان الخادم')} sx={{ color: colors.brand }}>
              <DnsRounded />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', mt: 3 }}>
          <img src={LOGO_SRC} alt="" width={120} height={94} style={{ objectFit: 'contain' }} />
          <Typography component="h1" variant="h5" sx={{ fontWeight: 800, mt: 2 }}>
            {tr('مارلو فانتك')}
          </Typography>
          <Typography dir="ltr" sx={{ fontWeight: 800, letterSpacing: 0.5 }}>
            <span style={{ color: '#3A4566' }}>Marlo </span>
            <span style={{ color: colors.brand }}>Vantic</span>
          </Typography>
          <Typography sx={{ color: colors.secondaryText, mt: 0.5 }}>{tr('سجّل الدخول للمتابعة')}</Typography>
        </Box>
        <Card sx={{ mt: 3, p: 2.5 }}>
          <Box component="form" noValidate onSubmit={(e) => void submit(e)} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField
              label={tr('اسم المستخدم')}
              value={userName}
              onChange={(e) => setUserName(e.target.value)}
              autoComplete="username"
              name="username"
              slotProps={{
                htmlInput: { ...ltr, enterKeyHint: 'next' },
                input: { startAdornment: <InputAdornment position="start"><PersonRounded sx={{ color: colors.brand }} /></InputAdornment> },
              }}
            />
            <TextField
              label={tr('كلمة المرور')}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              type={obscure ? 'password' : 'text'}
              autoComplete="current-password"
              name="password"
              slotProps={{
                htmlInput: { ...ltr, enterKeyHint: needsCode ? 'next' : 'go' },
                input: {
                  startAdornment: <InputAdornment position="start"><LockRounded sx={{ color: colors.brand }} /></InputAdornment>,
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        onClick={() => setObscure(!obscure)}
                        aria-label={obscure ? tr('إظهار كلمة المرور') : tr('إخفاء كلمة المرور')}
                        edge="end"
                      >
                        {obscure ? <VisibilityRounded /> : <VisibilityOffRounded />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            {needsCode && (
              <TextField
                label={tr('رمز التحقق (تطبيق المصادقة)')}
                value={code}
                onChange={(e) => setCode(e.target.value.slice(0, 6))}
                autoFocus
                autoComplete="one-time-code"
                name="code"
                slotProps={{
                  htmlInput: { ...ltr, inputMode: 'numeric', maxLength: 6, enterKeyHint: 'go' },
                  input: { startAdornment: <InputAdornment position="start"><VerifiedUserRounded sx={{ color: colors.brand }} /></InputAdornment> },
                }}
              />
            )}
            {message !== undefined && (
              <Box role="alert" sx={{ borderRadius: '12px', bgcolor: colors.errorBg, color: colors.error, p: 1.5, whiteSpace: 'pre-line' }}>
                {message}
              </Box>
            )}
            <Button type="submit" variant="contained" size="large" disabled={busy} aria-busy={busy} aria-label={busy ? tr('دخول') : undefined}>
              {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : tr('دخول')}
            </Button>
          </Box>
        </Card>
      </Box>
    </Box>
  );
}
