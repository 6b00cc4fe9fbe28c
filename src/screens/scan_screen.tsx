/*
 * Turns texts seen by the camera into a verdict about an employee: a new code is posted for
 * verification, and the answer opens a bottom sheet with the outcome and, if the answer has one,
 * the employee. One code is handled at a time, from its detection until its sheet is closed; other
 * codes seen meanwhile are collected and then handed back to the camera session to be reported
 * again. Refs carry the state that camera callbacks must read at once, while React state drives
 * the drawing. A camera failure replaces the viewfinder with a message and a retry, which starts a
 * new session.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import NoPhotographyRounded from '@mui/icons-material/NoPhotographyRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { Api } from '../core/api';
import { tr } from '../core/i18n';
import { bool, isRec, rec, text, type Rec } from '../core/json';
import { useClose } from '../core/navigator';
import { colors } from '../core/theme';
import { showMessage, showSheet, useMounted } from '../core/widgets';
import { DeviceError, platform, type QrScanSession } from '../platform';

export type _Outcome = 'active' | 'inactive' | 'invalid';

/**
 * The titles are functions so that tr runs when the sheet is drawn; plain strings would keep
 * whatever it gave when the module was loaded.
 */
const OUTCOMES: Record<_Outcome, { color: string; title: () => string; icon: typeof VerifiedRounded }> = {
  active: { color: '#2E8B57', title: () => tr('موظف نشط — رمز صحيح'), icon: VerifiedRounded },
  inactive: { color: '#B7791F', title: () => tr('رمز صحيح لكن الموظف غير نشط'), icon: WarningRounded },
  invalid: { color: '#C0392B', title: () => tr('رمز غير صالح'), icon: CancelRounded },
};

/** The token of a scanned text: what follows the last "/v/" of a verification link, else the whole text. */
export function _tokenOf(scanned: string): string {
  const at = scanned.lastIndexOf('/v/');
  return at < 0 ? scanned : scanned.slice(at + 3);
}

/** Only `valid: true` is valid, and only `isActive: true` is active. */
export function _outcomeOf(answer: Rec): _Outcome {
  // Validity is decided first, so a refused code is invalid even when its owner is active.
  if (bool(answer.valid) !== true) return 'invalid';
  // A valid code without an employee record counts as inactive, since nothing confirms that its
  // owner is in service.
  return isRec(answer.employee) && bool(answer.employee.isActive) === true ? 'active' : 'inactive';
}

/**
 * Returns from the first round of the loop with the first grapheme, so a letter with its combining
 * marks, or an emoji, stays whole where name[0] could cut it. An empty or blank name has no
 * segment and gives '', for which no avatar is drawn.
 */
function initialOf(name: string): string {
  const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const s of seg.segment(name.trim())) return s.segment;
  return '';
}

function ResultSheet({ answer, close }: { answer: Rec; close: () => void }) {
  const outcome = _outcomeOf(answer);
  const { color, title, icon: Icon } = OUTCOMES[outcome];
  // Anything but a record counts as no employee, and the sheet then leaves out the whole employee
  // block, whatever the outcome.
  const employee = isRec(answer.employee) ? answer.employee : null;
  const name = text(employee?.fullNameAr);
  const initial = initialOf(text(employee?.firstNameAr) || name);
  // Blank parts are dropped before joining, so the dash stands only between two real values: a job
  // title without a department is shown alone.
  const job = employee ? [text(employee.jobTitle), text(employee.department)].filter((s) => s.trim() !== '').join(' — ') : '';
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{
        paper: {
          sx: { borderStartStartRadius: 20, borderStartEndRadius: 20, px: 3, pt: 3, pb: 'calc(20px + env(safe-area-inset-bottom, 0px))' },
          role: 'dialog',
          'aria-labelledby': 'scan-result-title',
        },
      }}
    >
      <Box data-testid="scan-result" data-result={outcome} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
        <Icon aria-hidden sx={{ fontSize: 72, color }} />
        <Typography id="scan-result-title" component="h2" sx={{ fontSize: 20, fontWeight: 800, color }}>
          {title()}
        </Typography>
        {outcome === 'invalid' && <Typography sx={{ color: colors.secondaryText }}>{text(answer.reason)}</Typography>}
        {employee && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, mt: 1 }}>
            {initial !== '' && (
              <Avatar aria-hidden sx={{ width: 56, height: 56, backgroundColor: colors.tint, color: colors.darkBrand, fontSize: 26, fontWeight: 800 }}>
                {initial}
              </Avatar>
            )}
            <Typography dir="auto" sx={{ fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere' }}>
              {name}
            </Typography>
            {job !== '' && (
              <Typography dir="auto" sx={{ color: colors.secondaryText, overflowWrap: 'anywhere' }}>
                {job}
              </Typography>
            )}
            <Typography dir="ltr" sx={{ color: colors.secondaryText }}>
              {text(employee.employeeNumber)}
            </Typography>
          </Box>
        )}
        <Button variant="contained" onClick={() => close()} sx={{ mt: 2, minHeight: 48, minWidth: 160 }}>
          {tr('مسح رمز آخر')}
        </Button>
      </Box>
    </Drawer>
  );
}

/** Shows the verdict; completes when the sheet is closed. */
function _showResult(answer: Rec): Promise<unknown> {
  return showSheet((close) => <ResultSheet answer={answer} close={() => close()} />);
}

interface CameraFailure {
  message: string;
  settings: boolean;
}

/**
 * The settings button is offered only when both hold: the permission was refused, and this
 * platform's scanner can open the settings. Other failures leave just the retry.
 */
function failureOf(e: unknown): CameraFailure {
  const refused = e instanceof DeviceError && e.code === 'cameraPermission';
  return { message: String(e), settings: refused && platform().scanner.openSettings !== undefined };
}

/** Checks a colleague's identity card code with the server and shows whose it is. */
export default function ScanScreen() {
  const close = useClose();
  const mounted = useMounted();
  const theme = useTheme();
  const view = useRef<HTMLDivElement>(null);
  // The running session; undefined until the start has resolved, after a camera error and once the
  // screen is left, which is why it is called with `?.`.
  const scan = useRef<QrScanSession | undefined>(undefined);
  // Kept beside the busy state because a second code can arrive before the next render: the ref
  // changes at once, the state only drives the label.
  const busyRef = useRef(false);
  // The code taken last: shown again right after, it is not checked twice.
  const last = useRef<string | undefined>(undefined);
  // Codes that came into view while busy: they get their turn afterwards.
  const dropped = useRef(new Set<string>());
  // Set while the user is sent to the app settings, so that the return from there, and not just
  // any resume, restarts the camera.
  const fromSettings = useRef(false);
  const [busy, setBusy] = useState(false);
  // Its value means nothing by itself; raising it reruns the camera effect.
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<CameraFailure | undefined>(undefined);

  // Ends a check. The codes put aside are forgotten by the session so that it reports them when
  // they are seen again; they are not checked from here. The set is emptied so that the next check
  // starts with none.
  function ready(): void {
    for (const c of dropped.current) scan.current?.forget(c);
    dropped.current.clear();
    busyRef.current = false;
    setBusy(false);
  }

  // Takes the first non-empty text and carries it through request and sheet; the promise settles
  // only when the sheet is closed or the check has failed. Both guards below run before anything
  // is awaited, so overlapping calls can't both get through.
  async function _onDetect(codes: readonly (string | null | undefined)[]): Promise<void> {
    const code = codes.find((c): c is string => typeof c === 'string' && c !== '');
    if (code === undefined) return;
    if (busyRef.current) {
      // The code under check is left out: handed back later, it would be reported again although
      // its result was just shown. The set keeps a code seen many times only once.
      if (code !== last.current) dropped.current.add(code);
      return;
    }
    // Only an immediate repeat is skipped: of A, A, B, A the screen checks A, B, A.
    if (code === last.current) return;
    // The raw text is remembered, not the token cut from it, and it is set before the request so
    // that a repeat during the check is recognised.
    last.current = code;
    busyRef.current = true;
    setBusy(true);
    let answer: Rec;
    try {
      answer = rec(await Api.instance.post('api/v1/qr/verify', { token: _tokenOf(code) }));
    } catch (e) {
      // The user left during the request, so neither a message nor a state change follows.
      if (!mounted.current) return;
      showMessage(e, { error: true });
      // Unchecked, the code may be tried again once the camera shows it anew.
      last.current = undefined;
      ready();
      return;
    }
    if (!mounted.current) return;
    // Waiting for the sheet keeps the screen busy while it is open, so codes passing the camera
    // behind it open no second one. The last code stays set, so a card still in view is not
    // checked again after closing.
    await _showResult({ ...answer });
    if (mounted.current) ready();
  }

  // The session keeps the one onCode it was started with. Going through this ref, renewed after
  // each render, it reaches the current handler without restarting the camera.
  const detect = useRef(_onDetect);
  useEffect(() => {
    detect.current = _onDetect;
  });

  // One run of this effect is one camera attempt. `alive` and `session` belong to that run, so a
  // late callback of an earlier attempt can't touch the state of the next.
  useEffect(() => {
    let alive = true;
    let session: QrScanSession | undefined;
    platform()
      .scanner.start({
        view: view.current ?? undefined,
        onCode: (text) => void detect.current([text]),
        onError: (e) => {
          if (!alive) return;
          setFailure(failureOf(e));
          scan.current = undefined;
          void session?.stop();
        },
      })
      .then(
        (s) => {
          // The start resolved after the cleanup had run, which had no session to stop yet.
          // Without this stop the camera would stay on behind a screen that is gone.
          if (!alive) {
            void s.stop();
            return;
          }
          session = s;
          scan.current = s;
        },
        (e: unknown) => {
          if (alive) setFailure(failureOf(e));
        },
      );
    // Runs on leaving and also before a new attempt, so the old session is told to stop before the
    // next one starts.
    return () => {
      alive = false;
      scan.current = undefined;
      void session?.stop();
    };
  }, [attempt]);

  // Clears the settings mark first, so that a later resume doesn't restart the camera once more.
  // Removing the failure brings the viewfinder back, and the new attempt number starts the
  // session.
  function retry(): void {
    fromSettings.current = false;
    setFailure(undefined);
    setAttempt((n) => n + 1);
  }

  const retryRef = useRef(retry);
  useEffect(() => {
    retryRef.current = retry;
  });
  // Subscribes once and returns what onChange gives back as the effect's cleanup. With no
  // dependencies it would hold the first render's retry, hence the ref.
  useEffect(
    () =>
      platform().lifecycle.onChange((e) => {
        if (e === 'resumed' && fromSettings.current) retryRef.current();
      }),
    [],
  );

  async function openSettings(): Promise<void> {
    // Set before the call, because the app may resume before the opening has settled.
    fromSettings.current = true;
    try {
      await platform().scanner.openSettings?.();
    } catch (e) {
      // The settings did not open, so a later resume has nothing to do with them and must not
      // restart the camera.
      fromSettings.current = false;
      if (mounted.current) showMessage(e, { error: true });
    }
  }

  // The box that holds the view ref stays mounted whether the failure or the viewfinder is drawn
  // inside it, so a retry finds the same element to hand to the scanner.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }} data-testid="scan-screen">
      {/* The native camera is drawn behind the page: keep it see-through while scanning. */}
      <GlobalStyles styles={{ 'html.qr-scanning, html.qr-scanning body': { background: 'transparent', '--mv-bg': 'transparent' } }} />
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label={tr('رجوع')} onClick={() => close()}>
            <ArrowBackRounded sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
          </IconButton>
          <Typography variant="h6" component="h1">
            {tr('التحقق من رمز موظف')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box ref={view} sx={{ position: 'relative', flex: 1, overflow: 'hidden', backgroundColor: '#111', 'html.qr-scanning &': { backgroundColor: 'transparent' } }}>
        {failure ? (
          <Box
            role="alert"
            data-testid="camera-failure"
            sx={{ position: 'absolute', inset: 0, zIndex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 4, gap: 2, color: '#fff' }}
          >
            <NoPhotographyRounded sx={{ fontSize: 56, color: 'rgba(255,255,255,0.7)' }} />
            <Typography sx={{ color: '#fff', fontSize: 16, maxWidth: 320 }}>{failure.message}</Typography>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5, width: '100%', maxWidth: 280 }}>
              <Button variant="contained" startIcon={<RefreshRounded />} onClick={retry} sx={{ minHeight: 48 }}>
                {tr('إعادة المحاولة')}
              </Button>
              {failure.settings && (
                <Button
                  variant="outlined"
                  startIcon={<SettingsRounded />}
                  onClick={() => void openSettings()}
                  sx={{ minHeight: 48, color: '#fff', borderColor: 'rgba(255,255,255,0.6)' }}
                >
                  {tr('فتح إعدادات التطبيق')}
                </Button>
              )}
            </Box>
          </Box>
        ) : (
          <>
            <Box aria-hidden sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 1 }}>
              <Box sx={{ width: 250, height: 250, border: '3px solid #fff', borderRadius: '24px', boxShadow: '0 0 0 9999px rgba(0,0,0,0.25)' }} />
            </Box>
            <Box sx={{ position: 'absolute', insetInline: 16, bottom: 40, display: 'flex', justifyContent: 'center', zIndex: 1 }}>
              <Typography
                role="status"
                data-testid="scan-label"
                sx={{ backgroundColor: 'rgba(0,0,0,0.65)', color: '#fff', borderRadius: '14px', px: 2, py: 1, fontSize: 14, textAlign: 'center' }}
              >
                {busy ? tr('جارٍ التحقق…') : tr('وجّه الكاميرا إلى رمز الموظف')}
              </Typography>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
