/*
 * Shows the employee's details with a QR code that is replaced before it expires. Loading runs in
 * order: the employee first, then the first code, then a one-second interval that counts down and
 * asks for a new code once the count falls below one. The countdown, the interval and the request
 * numbers live in refs, because the interval outlives the render that started it; state mirrors
 * what must be drawn. A failed renewal leaves the last code on screen and the count below one, so
 * the next tick simply tries again.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Api } from '../../core/api';
import { isolated } from '../../core/bidi';
import { tr, trf } from '../../core/i18n';
import { num, rec, seg, str, text, type Rec } from '../../core/json';
import { useServices, useWatch } from '../../core/services';
import { colors } from '../../core/theme';
import { ErrorView, messageText, useMounted } from '../../core/widgets';
import { QrCode } from './qr_code';

/** The renewal wait for a code's lifetime: half of it in whole seconds, 60 s when the server gives none. */
export function _halfLife(expiresInSeconds: unknown): number {
  // A lifetime of 7 gives 3.5 and waits 3 seconds; 61.9 is cut to 61 and waits 30. Renewing at
  // half the lifetime leaves the other half for slow or repeated requests.
  return Math.trunc(Math.trunc(num(expiresInSeconds) ?? 60) / 2);
}

/** The first user-perceived character of a name, or the question mark. */
export function _initial(name: unknown): string {
  // Grapheme segmentation keeps a letter together with its combining marks, where taking the first
  // code unit could split them. This local name hides the imported seg function inside this
  // method.
  const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  // The loop returns on its first pass. A name that is empty or blank after trimming has no
  // segments, so control falls through to the question mark.
  for (const s of seg.segment(text(name).trim())) return s.segment;
  return tr('؟');
}

/** "job — department", leaving out what is missing. */
export function _jobLine(e: Rec): string {
  // Filtering before joining means a lone job title or department appears without a dangling dash,
  // and with neither the line is empty.
  return [text(e.jobTitle), text(e.department)].filter((s) => s.trim() !== '').join(' — ');
}

/** A code the server answered without its token. */
class NoToken extends Error {
  /**
   * Thrown inside the renewal so that an answer without a token takes the same path as a failed
   * request; its message is shown under the card.
   */
  constructor() {
    super(tr('لم يصل رمز جديد من الخادم'));
  }
}

/** The employee's identity card with its changing code, renewed at half of each code's life. */
export default function CardScreen() {
  const services = useServices();
  const session = useWatch(services.session);
  const employeeId = session.employeeId;
  const theme = useTheme();
  const mounted = useMounted();
  const [employee, setEmployee] = useState<Rec | null>(null);
  const [token, setToken] = useState<string | null>(null);
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [error, setError] = useState<unknown>(null);
  // The true countdown. The interval keeps calling the tick of the render that started it, where
  // the secondsLeft state would stay frozen at its old value, so the count is kept here and copied
  // to state for display.
  const left = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Renewals may overlap while the network is slow: an older answer never replaces a newer one.
  const asked = useRef(0);
  // The number of the newest request whose code was accepted. With requests 2 and 3 under way, if
  // 3 answers first this becomes 3 and the later answer to 2 is dropped; if 2 answers first, both
  // are applied in turn.
  const applied = useRef(0);

  async function renew(): Promise<void> {
    const n = ++asked.current;
    try {
      const answer = rec(await Api.instance.get('api/v1/me/qr/dynamic'));
      // Checked after the await, since the screen may have closed or a newer code may have been
      // accepted in the meantime.
      if (!mounted.current || n < applied.current) return;
      const t = str(answer.token);
      // Must come before the assignments below: a tokenless answer then changes neither the
      // accepted number, the countdown nor the visible code.
      if (t === undefined || t === '') throw new NoToken();
      applied.current = n;
      left.current = _halfLife(answer.expiresInSeconds);
      setToken(t);
      setSecondsLeft(left.current);
      setError(null);
    } catch (e) {
      // Only the error is set. The previous token stays, so the user keeps a code on screen while
      // the renewal is retried.
      if (mounted.current) setError(e);
    }
  }

  function tick(): void {
    if (!mounted.current) return;
    left.current -= 1;
    setSecondsLeft(left.current);
    // The count is allowed to go negative, and that is the retry mechanism: at 0, -1, -2 and so on
    // each tick asks again until an accepted answer resets it. A slow request does not hold back
    // the next one.
    if (left.current < 1) void renew();
  }

  async function load(): Promise<void> {
    if (employeeId === undefined) return;
    try {
      // The employee comes first because the card is drawn only once this record exists; on
      // failure the return below skips both the code and the interval, leaving the retry button to
      // start over.
      const e = rec(await Api.instance.get(`api/v1/employees/${seg(employeeId)}`));
      if (!mounted.current) return;
      setEmployee(e);
    } catch (e) {
      if (mounted.current) setError(e);
      return;
    }
    // Never rejects, as renew catches its own errors. The interval therefore starts even if the
    // first code fails; the count is then still 0, so the first tick asks again.
    await renew();
    // Leaving during the wait would otherwise start an interval after the cleanup had already run,
    // with nothing left to clear it.
    if (!mounted.current) return;
    // Assigns only when no interval is stored, so a repeated load cannot make the countdown run at
    // double speed.
    timer.current ??= setInterval(tick, 1000);
  }

  const loadRef = useRef(load);
  const tickRef = useRef(tick);
  // Has no dependency list, so it runs after every render and keeps the refs on the latest
  // functions. It stands before the mount effect because effects run in order.
  useEffect(() => {
    loadRef.current = load;
    tickRef.current = tick;
  });
  // Runs on mount only. The cleanup also empties the timer ref, since a leftover handle would stop
  // a later mount from starting its own interval.
  useEffect(() => {
    void loadRef.current();
    return () => {
      clearInterval(timer.current);
      timer.current = undefined;
    };
  }, []);

  // Until the employee is known, an error takes the whole view and its absence shows a spinner;
  // afterwards errors appear as a notice inside the card. The progress bar limits the count to 0
  // through 30: 60 shows full, 15 shows half and -2 shows empty, while the text beside it gives
  // the unlimited number.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }} data-testid="card-screen">
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {tr('بطاقتي الرقمية')}
          </Typography>
        </Toolbar>
      </AppBar>
      {employee === null ? (
        error !== null ? (
          <ErrorView error={error} onRetry={() => void load()} />
        ) : (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={tr('جارٍ التحميل')} />
          </Box>
        )
      ) : (
        <Box sx={{ p: '20px', overflowY: 'auto' }}>
          <Box
            component="section"
            aria-label={tr('بطاقتي الرقمية')}
            sx={{ backgroundColor: '#fff', borderRadius: '24px', border: '1px solid #D9E4F2', boxShadow: '0 6px 18px rgba(44,54,84,0.10)', overflow: 'hidden' }}
          >
            <Box
              sx={{
                background: `linear-gradient(${theme.direction === 'rtl' ? 'to left' : 'to right'}, #2F7BD0, #1D4F96)`,
                color: '#fff',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                textAlign: 'center',
                px: 2,
                pt: 3,
                pb: 2.5,
                gap: 0.75,
              }}
            >
              <Avatar aria-hidden sx={{ width: 76, height: 76, backgroundColor: '#fff', color: '#1D4F96', fontSize: 34, fontWeight: 800 }}>
                {_initial(employee.firstNameAr)}
              </Avatar>
              <Typography dir="auto" sx={{ color: '#fff', fontWeight: 700, fontSize: 20, mt: 0.5, overflowWrap: 'anywhere' }}>
                {text(employee.fullNameAr)}
              </Typography>
              <Typography dir="auto" sx={{ color: 'rgba(255,255,255,0.85)', fontSize: 14, overflowWrap: 'anywhere' }}>
                {text(employee.fullNameEn)}
              </Typography>
            </Box>
            <Box sx={{ p: '18px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
              <Typography dir="auto" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                {_jobLine(employee)}
              </Typography>
              <Typography dir="ltr" sx={{ color: colors.secondaryText, fontSize: 14 }}>
                {text(employee.employeeNumber)}
              </Typography>
              <Box sx={{ width: 230, height: 230, my: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                {token === null ? <CircularProgress aria-label={tr('جارٍ التحميل')} /> : <QrCode text={token} label={tr('رمز التحقق')} />}
              </Box>
              <LinearProgress
                variant="determinate"
                value={(Math.min(30, Math.max(0, secondsLeft)) / 30) * 100}
                aria-label={tr('الوقت المتبقي لتجديد الرمز')}
                sx={{ width: '100%', maxWidth: 230, height: 6, borderRadius: 3 }}
              />
              <Typography role="timer" data-testid="card-countdown" sx={{ color: colors.secondaryText, fontSize: 13 }}>
                {isolated(trf('يتجدد الرمز خلال {0} ثانية', [secondsLeft]), [String(secondsLeft)])}
              </Typography>
              {error !== null && (
                <Box role="alert" data-testid="card-renew-error" sx={{ color: colors.error, fontSize: 13 }}>
                  <Typography sx={{ color: 'inherit', fontSize: 'inherit', fontWeight: 600 }}>{tr('تعذر تجديد الرمز، وتُعاد المحاولة كل ثانية')}</Typography>
                  <Typography sx={{ color: 'inherit', fontSize: 'inherit', whiteSpace: 'pre-line' }}>{messageText(error)}</Typography>
                </Box>
              )}
            </Box>
          </Box>
          <Typography sx={{ mt: 2, textAlign: 'center', color: colors.secondaryText, fontSize: 13 }}>
            {tr('رمز متغير للتحقق والدخول، يُقبل مرة واحدة ولا يحتوي بيانات شخصية. لا تشارك لقطة شاشة منه.')}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
