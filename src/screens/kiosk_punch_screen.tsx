import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import NoPhotographyRounded from '@mui/icons-material/NoPhotographyRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { Api } from '../core/api';
import { tr } from '../core/i18n';
import { POSITION_TIME_LIMIT_MS, positionIfGranted, serverAccuracy, serverCoordinate } from '../core/location';
import { useClose } from '../core/navigator';
import { showMessage, useMounted } from '../core/widgets';
import { DeviceError, platform, type Position, type QrScanSession } from '../platform';
import { isFresh } from '../platform/fresh_fix';
import { idempotencyKey, punchPath, qrBody, sendFirst, type PunchBody } from './home_screen/punch';

/** How long a punch waits for a position still being read before it goes without one. */
export const POSITION_WAIT_MS = 2_000;

/** The first code of one capture that carries text, or undefined. */
export function firstCode(codes: readonly (string | null | undefined)[]): string | undefined {
  return codes.find((c): c is string => typeof c === 'string' && c.trim() !== '');
}

/** The kiosk punch body, with the phone's position as the position punch sends it when there is one. */
export function kioskBody(scanned: string, now: Date, position: Position | undefined): PunchBody {
  const body = qrBody(scanned, now);
  if (!position) return body;
  return {
    ...body,
    latitude: serverCoordinate(position.latitude),
    longitude: serverCoordinate(position.longitude),
    accuracyMeters: serverAccuracy(position.accuracy),
    isMockLocation: position.isMock,
  };
}

/** The work's value, or undefined once `ms` have passed. */
function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    void work.then((v) => {
      clearTimeout(timer);
      resolve(v);
    });
  });
}

interface Reading {
  fix: Promise<Position | undefined>;
  settled: boolean;
}

function startReading(): Reading {
  const reading: Reading = { fix: positionIfGranted(POSITION_TIME_LIMIT_MS), settled: false };
  void reading.fix.then(() => (reading.settled = true));
  return reading;
}

/** How the camera failed: its message, and whether the app's settings can give it back. */
interface CameraFailure {
  message: string;
  settings: boolean;
}

function failureOf(e: unknown): CameraFailure {
  const refused = e instanceof DeviceError && e.code === 'cameraPermission';
  return { message: String(e), settings: refused && platform().scanner.openSettings !== undefined };
}

/** Punching by the code a kiosk shows at the entrance; closes with true after a punch. */
export default function KioskPunchScreen({ checkIn }: { checkIn: boolean }) {
  const close = useClose();
  const mounted = useMounted();
  const theme = useTheme();
  const view = useRef<HTMLDivElement>(null);
  const scan = useRef<QrScanSession | undefined>(undefined);
  const busyRef = useRef(false);
  const sending = useRef<string | undefined>(undefined);
  // Codes that came into view while a punch was out: they get their turn if it fails.
  const dropped = useRef(new Set<string>());
  const reading = useRef<Reading | undefined>(undefined);
  const fromSettings = useRef(false);
  const [busy, setBusy] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<CameraFailure | undefined>(undefined);

  // The position is a bonus here: read only where it was allowed before, never with a
  // prompt over the camera, and started as the screen opens so the scan need not wait.
  async function positionForPunch(): Promise<Position | undefined> {
    const current = (reading.current ??= startReading());
    const fix = await within(current.fix, POSITION_WAIT_MS);
    if (fix === undefined) {
      // Still on its way, it may serve the next scan; a failed one is tried again then.
      if (current.settled) reading.current = startReading();
      return undefined;
    }
    if (isFresh(fix, Date.now())) return fix;
    // Taken long ago (the screen stayed open): read again, as briefly.
    const again = (reading.current = startReading());
    return within(again.fix, POSITION_WAIT_MS);
  }

  async function _onDetect(codes: readonly (string | null | undefined)[]): Promise<void> {
    const code = firstCode(codes);
    if (code === undefined) return;
    if (busyRef.current) {
      if (code !== sending.current) dropped.current.add(code);
      return;
    }
    busyRef.current = true;
    sending.current = code;
    setBusy(true);
    const now = new Date();
    try {
      const position = await positionForPunch();
      await sendFirst();
      await Api.instance.post(punchPath(checkIn), kioskBody(code, now, position), { 'Idempotency-Key': idempotencyKey(now) });
    } catch (e) {
      if (!mounted.current) return;
      showMessage(e, { error: true });
      // The refused code stays held back until it has left the view.
      for (const c of dropped.current) scan.current?.forget(c);
      dropped.current.clear();
      sending.current = undefined;
      busyRef.current = false;
      setBusy(false);
      return;
    }
    if (!mounted.current) return;
    showMessage(checkIn ? tr('تم تسجيل الحضور عبر رمز الكشك ✓') : tr('تم تسجيل الانصراف عبر رمز الكشك ✓'));
    // Stays busy until the screen is gone.
    close(true);
  }

  const detect = useRef(_onDetect);
  useEffect(() => {
    detect.current = _onDetect;
  });

  useEffect(() => {
    reading.current ??= startReading();
  }, []);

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
    return () => {
      alive = false;
      scan.current = undefined;
      void session?.stop();
    };
  }, [attempt]);

  function retry(): void {
    fromSettings.current = false;
    setFailure(undefined);
    setAttempt((n) => n + 1);
  }

  // Back from the settings page, the camera is tried again by itself.
  const retryRef = useRef(retry);
  useEffect(() => {
    retryRef.current = retry;
  });
  useEffect(
    () =>
      platform().lifecycle.onChange((e) => {
        if (e === 'resumed' && fromSettings.current) retryRef.current();
      }),
    [],
  );

  async function openSettings(): Promise<void> {
    fromSettings.current = true;
    try {
      await platform().scanner.openSettings?.();
    } catch (e) {
      fromSettings.current = false;
      if (mounted.current) showMessage(e, { error: true });
    }
  }

  const label = busy ? tr('جارٍ التسجيل…') : tr('امسح الرمز الظاهر على شاشة الكشك');

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }} data-testid="kiosk-screen">
      {/* The native camera is drawn behind the page: keep it see-through while scanning. */}
      <GlobalStyles styles={{ 'html.qr-scanning, html.qr-scanning body': { background: 'transparent', '--mv-bg': 'transparent' } }} />
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label={tr('رجوع')} onClick={() => close()}>
            <ArrowBackRounded sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
          </IconButton>
          <Typography variant="h6" component="h1">
            {checkIn ? tr('حضور برمز الكشك') : tr('انصراف برمز الكشك')}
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
                data-testid="kiosk-label"
                sx={{ backgroundColor: 'rgba(0,0,0,0.65)', color: '#fff', borderRadius: '14px', px: 2, py: 1, fontSize: 14, textAlign: 'center' }}
              >
                {label}
              </Typography>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
