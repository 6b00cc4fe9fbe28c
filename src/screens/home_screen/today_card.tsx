import { lazy, memo, Suspense, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import { arDate, hijriOf, minutes, timeOf } from '../../core/format';
import { tr, trf } from '../../core/i18n';
import { num, rec, str, type Rec } from '../../core/json';
import { currentPosition } from '../../core/location';
import { useNavigator } from '../../core/navigator';
import { TrackingService } from '../../core/tracking';
import { Tooltip } from '../../core/tooltip';
import { showMessage, useMounted } from '../../core/widgets';
import { display } from './display';
import { gpsBody, idempotencyKey, keptText, sendPunch } from './punch';

const KioskPunchScreen = lazy(() => import('../kiosk_punch_screen'));

const GREEN = '#2A8150'; // 4.8:1 on the white button
const DARK = '#1D4F96';
const LIGHT = 'rgba(255,255,255,0.78)';
const HIDDEN = { display: 'none' } as const;

/** Today's date as the card shows it, with the Hijri date when the organisation wants it. */
export function dateLine(now: Date, withHijri: boolean): string {
  return withHijri ? arDate('EEEE d MMMM', now) + ' · ' + hijriOf(now) : arDate('EEEE d MMMM y', now);
}

/** "shift (start - end) · location", each part only when present. */
export function shiftLine(today: Rec): string {
  const parts: string[] = [];
  const shift = str(today.shift);
  if (shift) {
    const start = (str(today.shiftStart) ?? '').slice(0, 5);
    const end = (str(today.shiftEnd) ?? '').slice(0, 5);
    parts.push(shift + ' (' + start + ' - ' + end + ')');
  }
  const place = str(today.workLocation);
  if (place) parts.push(place);
  return parts.join(' · ');
}

/** Whole minutes late; 0 when missing or nonsense. */
export function lateOf(today: Rec): number {
  return Math.max(0, Math.trunc(num(today.lateMinutes) ?? 0));
}

function TimeBox({ value, label }: { value: string; label: string }) {
  // Read label first, as one group; the figure still stands above it.
  return (
    <Box
      role="group"
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column-reverse', backgroundColor: 'rgba(255,255,255,0.14)', borderRadius: '14px', py: 1.25, px: 0.5, textAlign: 'center' }}
    >
      <Typography sx={{ color: LIGHT, fontSize: 12 }}>{label}</Typography>
      <Typography dir="ltr" sx={{ color: '#fff', fontWeight: 800, fontSize: 20, lineHeight: 1.3 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Resolves once the frame after the current task has been drawn (or after 100 ms, should no
 * frame come, as in a page put in the background).
 */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const latest = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(latest);
      setTimeout(resolve, 0);
    });
  });
}

/** The date, the day's times and the shift: the same while a punch runs, so not drawn again for it. */
const Figures = memo(function Figures({ today }: { today: Rec }) {
  const late = lateOf(today);
  const shift = shiftLine(today);
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <CalendarMonthRounded sx={{ fontSize: 18, color: LIGHT }} />
        <Typography sx={{ color: '#fff', fontWeight: 600, fontSize: 14 }} data-testid="today-date">
          {dateLine(new Date(), display.showHijri)}
        </Typography>
        {late > 0 && (
          <Box component="span" sx={{ backgroundColor: 'rgba(255,255,255,0.2)', color: '#fff', borderRadius: 999, px: 1, fontSize: 12, fontWeight: 700 }}>
            {trf('تأخير {0} د', [late])}
          </Box>
        )}
      </Box>

      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <TimeBox value={timeOf(today.firstIn)} label={tr('الحضور')} />
        <TimeBox value={timeOf(today.lastOut)} label={tr('الانصراف')} />
        <TimeBox value={minutes(today.workedMinutes)} label={tr('ساعات العمل')} />
      </Box>

      <Typography sx={{ color: LIGHT, fontSize: 13, mt: 1.25, minHeight: 20 }} data-testid="today-shift">
        {shift}
      </Typography>
    </>
  );
});

const Hint = memo(function Hint() {
  return (
    <Typography sx={{ color: LIGHT, fontSize: 12, mt: 1.25, textAlign: 'center' }}>
      {tr('يتم التحقق من موقعك عند التسجيل، أو امسح رمز الكشك عند المدخل')}
    </Typography>
  );
});

/** Today's attendance with the two ways of punching. */
export function TodayCard({ today, onDone }: { today: Rec; onDone: () => Promise<void> }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const theme = useTheme();
  const [busy, setBusy] = useState(false);
  // The flag itself, so a second tap before the re-render is dropped too.
  const running = useRef(false);
  const checkedIn = today.checkedIn === true;
  const mirror = theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined;

  async function _punch(checkIn: boolean): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // The busy button is drawn before anything else runs: reading the position can answer
      // at once (a fix the device holds) and would otherwise hold the frame back.
      await afterNextPaint();
      const position = await currentPosition();
      const now = new Date();
      const key = idempotencyKey(now);
      const body = gpsBody(position, now);
      const sent = await sendPunch(checkIn, body, key, position.isMock === true);
      if (sent.kept !== undefined) {
        if (!mounted.current) return;
        showMessage(keptText(sent.kept, checkIn));
        await onDone();
        return;
      }
      if (!mounted.current) return;
      showMessage(
        rec(sent.answer).status === 'Flagged'
          ? tr('تم التسجيل من خارج نطاق موقع العمل وسيظهر للمراجعة')
          : checkIn
            ? tr('تم تسجيل الحضور ✓')
            : tr('تم تسجيل الانصراف ✓'),
      );
      await onDone();
      TrackingService.instance.refresh().catch(() => {
        // The tracking service keeps its own error for its banner.
      });
    } catch (e) {
      if (mounted.current) showMessage(e, { error: true });
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  async function openKiosk(): Promise<void> {
    const done = await nav.push<boolean>(() => (
      <Suspense fallback={null}>
        <KioskPunchScreen checkIn={!checkedIn} />
      </Suspense>
    ));
    if (done === true && mounted.current) await onDone();
  }

  return (
    <Box
      component="section"
      aria-label={tr('حضور اليوم')}
      data-testid="today-card"
      sx={{ borderRadius: '22px', p: 2, color: '#fff', background: `linear-gradient(135deg, #2F7BD0 0%, ${DARK} 100%)` }}
    >
      <Figures today={today} />

      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button
          fullWidth
          variant="contained"
          disableTouchRipple
          disabled={busy}
          onClick={() => void _punch(!checkedIn)}
          startIcon={
            // Both are there from the start and a tap only switches which one shows: the busy
            // frame is not held back by drawing the spinner for the first time.
            <>
              <CircularProgress size={18} sx={{ color: 'inherit' }} style={busy ? undefined : HIDDEN} />
              {checkedIn ? <LogoutRounded sx={mirror} style={busy ? HIDDEN : undefined} /> : <LoginRounded sx={mirror} style={busy ? HIDDEN : undefined} />}
            </>
          }
          sx={{
            backgroundColor: '#fff',
            color: checkedIn ? DARK : GREEN,
            fontWeight: 800,
            '&:hover': { backgroundColor: '#F4F7FC' },
            '&.Mui-disabled': { backgroundColor: 'rgba(255,255,255,0.7)', color: checkedIn ? DARK : GREEN },
          }}
        >
          {checkedIn ? tr('تسجيل الانصراف') : tr('تسجيل الحضور')}
        </Button>
        <Tooltip title={tr('التسجيل بمسح رمز الكشك')}>
          <span>
            <IconButton
              aria-label={tr('التسجيل بمسح رمز الكشك')}
              disabled={busy}
              onClick={() => void openKiosk()}
              sx={{
                width: 50,
                height: 50,
                borderRadius: '14px',
                color: '#fff',
                border: '1px solid rgba(255,255,255,0.5)',
                backgroundColor: 'rgba(255,255,255,0.12)',
                '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' },
              }}
            >
              <QrCodeScannerRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>

      <Hint />
    </Box>
  );
}
