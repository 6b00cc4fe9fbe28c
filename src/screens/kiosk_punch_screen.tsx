import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Api } from '../core/api';
import { tr } from '../core/i18n';
import { useClose } from '../core/navigator';
import { showMessage, useMounted } from '../core/widgets';
import { platform, type QrScanSession } from '../platform';
import { idempotencyKey, punchPath, qrBody } from './home_screen/punch';

/** The first code of one capture that carries text, or undefined. */
export function firstCode(codes: readonly (string | null | undefined)[]): string | undefined {
  return codes.find((c): c is string => typeof c === 'string' && c.trim() !== '');
}

/** Punching by the code a kiosk shows at the entrance; closes with true after a punch. */
export default function KioskPunchScreen({ checkIn }: { checkIn: boolean }) {
  const close = useClose();
  const mounted = useMounted();
  const theme = useTheme();
  const view = useRef<HTMLDivElement>(null);
  const scan = useRef<QrScanSession | undefined>(undefined);
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const [cameraError, setCameraError] = useState<string | undefined>(undefined);

  async function _onDetect(codes: readonly (string | null | undefined)[]): Promise<void> {
    if (busyRef.current) return;
    const code = firstCode(codes);
    if (code === undefined) return;
    busyRef.current = true;
    setBusy(true);
    const now = new Date();
    try {
      await Api.instance.post(punchPath(checkIn), qrBody(code, now), { 'Idempotency-Key': idempotencyKey(now) });
    } catch (e) {
      if (!mounted.current) return;
      showMessage(e, { error: true });
      // The same code may be shown again once the cause is fixed.
      scan.current?.forget();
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
    let alive = true;
    let session: QrScanSession | undefined;
    platform()
      .scanner.start({
        view: view.current ?? undefined,
        onCode: (text) => void detect.current([text]),
        onError: (e) => {
          if (alive) setCameraError(String(e));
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
          if (!alive) return;
          setCameraError(String(e));
          showMessage(e, { error: true });
        },
      );
    return () => {
      alive = false;
      scan.current = undefined;
      void session?.stop();
    };
  }, []);

  const label = busy ? tr('جارٍ التسجيل…') : (cameraError ?? tr('امسح الرمز الظاهر على شاشة الكشك'));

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
      </Box>
    </Box>
  );
}
