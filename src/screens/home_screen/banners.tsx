/*
 * Draws the strips of the home page that warn or offer something: a lost connection, punches held
 * on the device, location tracking and a newer version. OfflineBanner and TrackingBanner watch a
 * service and derive what they show from its current state, keeping no copy of their own.
 * ActionBanner gives their tappable warnings a common look. Work started by a tap runs detached
 * from the click handler and reports through messages or the service's state, and code that
 * resumes after a wait checks that the banner is still mounted.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { downloadAndInstall, latestVersion } from '../../core/app_update';
import { Dialog, DialogActions, DialogContent, DialogTitle } from '../../core/deferred';
import { arDate } from '../../core/format';
import { isolated } from '../../core/bidi';
import { tr, trf } from '../../core/i18n';
import { rec, text } from '../../core/json';
import { useServices, useWatch } from '../../core/services';
import { colors } from '../../core/theme';
import { guard, showDialog, showMessage, useMounted, EndChevron } from '../../core/widgets';

/**
 * Used for both icon and text of a warning, so a change here has to keep the contrast with
 * AMBER_BG.
 */
const AMBER = '#94621A'; // 4.7:1 on the amber background
const AMBER_BG = '#FDF3DC';
const GREEN = '#2E8B57';

/** A rounded tappable strip: icon, text and a chevron; amber when it warns. */
export function ActionBanner({ icon, text: label, onTap, warning }: { icon: ReactNode; text: ReactNode; onTap: () => void; warning: boolean }) {
  // One colour serves the label and, through the svg selector below, the icons, whatever colour
  // the caller's icon would have had.
  const fg = warning ? AMBER : colors.darkBrand;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.75,
        py: 1.25,
        minHeight: 48,
        mt: 1.25,
        borderRadius: '14px',
        backgroundColor: warning ? AMBER_BG : colors.tint,
        color: fg,
        textAlign: 'start',
        justifyContent: 'flex-start',
        '& svg': { color: fg },
      }}
    >
      {icon}
      <Typography sx={{ flex: 1, color: fg, fontWeight: 600, fontSize: 13.5 }}>{label}</Typography>
      {/* The chevron points left whatever the direction. */}
      <EndChevron />
    </ButtonBase>
  );
}

/** The server can't be reached: what the page shows comes from the device. */
export function OfflineNotice() {
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mt: 1.25, px: 1.75, py: 1.25, borderRadius: '14px', backgroundColor: AMBER_BG }}>
      <WifiOffRounded sx={{ color: AMBER }} />
      <Typography sx={{ color: AMBER, fontSize: 13.5, fontWeight: 600 }}>
        {tr('لا يوجد اتصال بالإنترنت. يمكنك تسجيل الحضور وسيُرسل لاحقاً. اسحب للتحديث.')}
      </Typography>
    </Box>
  );
}

/**
 * Punches waiting for the network, and the report of a run: the refusal of one, or how many
 * the server took; after either the page loads again, so it shows the day as recorded.
 */
export function OfflineBanner({ onSent }: { onSent: () => Promise<void> }) {
  // The values are copied out at render so that the effect can depend on them and the delayed
  // message can use them as they were then.
  const queue = useWatch(useServices().queue);
  const mounted = useMounted();
  const lastError = queue.lastError;
  const recorded = queue.recorded;

  useEffect(() => {
    // A null error and a count of 0 mean there is no outcome to report. Clearing the queue's
    // values below leads back to this state, which ends the cycle.
    if (lastError === null && recorded === 0) return;
    // After this frame, once: the message as it was when the banner was built.
    const t = setTimeout(() => {
      // The queue itself is read here, not the copied values: if both were cleared while the timer
      // waited, the outcome has been reported and is not shown twice.
      if (!mounted.current || (queue.lastError === null && queue.recorded === 0)) return;
      // A refusal takes precedence. With an error and a count of 2 only the error is shown, and
      // the count is cleared with it.
      if (lastError !== null) showMessage(lastError, { error: true });
      else showMessage(trf('تم تسجيل {0} من التسجيلات المحفوظة على الجهاز ✓', [recorded]));
      queue.clearLastError();
      queue.clearRecorded();
      void onSent();
    }, 0);
    // When a value changes before the timer fires, the old timer is dropped, so two quick changes
    // give one message with the newer values.
    return () => clearTimeout(t);
  }, [lastError, recorded, queue, mounted, onSent]);

  const pending = queue.pending;
  // This return has to stay below the effect. A run that sent the last punch leaves pending at 0,
  // and its outcome must still be reported although no strip is drawn.
  if (pending < 1) return null;
  return (
    <ActionBanner
      warning
      icon={<CloudUploadOutlined />}
      text={isolated(tr('{0} تسجيل محفوظ دون اتصال وسيُرسل تلقائياً عند عودة الإنترنت. اضغط للإرسال الآن.'), [pending])}
      onTap={() => {
        queue.sync().catch(() => {
          // Sending reports through the queue's own state.
        });
      }}
    />
  );
}

/**
 * Only passes the choice on: agreeing closes with true, while the later button and dismissing the
 * dialog both close with false. Sending the consent is left to the caller.
 */
function ConsentDialog({ policy, interval, close }: { policy: string; interval: string; close: (yes?: boolean) => void }) {
  // What the user consents to must be readable in the interface language.
  const body = trf(
    'تطبق جهة عملك سياسة «{0}». سيرسل التطبيق موقعك كل {1} دقيقة أثناء أوقات التتبع فقط، ويظهر إشعار دائم أثناء ذلك. لا يتم التتبع خارج أوقات الدوام، وتُحذف المواقع تلقائياً بعد مدة الاحتفاظ.',
    [policy, interval],
  );
  return (
    <Dialog open onClose={() => close(false)} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700 }}>{tr('الموافقة على تتبع الموقع')}</DialogTitle>
      <DialogContent>
        <Typography>{body}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)}>{tr('لاحقاً')}</Button>
        <Button variant="contained" sx={{ minHeight: 40 }} onClick={() => close(true)}>
          {tr('أوافق')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The tracking policy: consent to give, or whether it runs. */
export function TrackingBanner() {
  const tracking = useWatch(useServices().tracking);
  const mounted = useMounted();

  async function _consent(): Promise<void> {
    const config = rec(tracking.config);
    const yes = await showDialog<boolean>((close) => (
      <ConsentDialog policy={text(config.policyName)} interval={text(config.intervalMinutes)} close={close} />
    ));
    // Anything other than an explicit true, including a dialog closed without a value, counts as
    // no consent.
    if (yes !== true || !mounted.current) return;
    await guard(mounted, () => tracking.giveConsent(), { success: tr('تم تسجيل موافقتك') });
  }

  if (!tracking.enabled) return null;
  // The checks narrow down in order: no policy draws nothing, a policy without consent draws the
  // request, and only a consented policy reaches the status line below.
  if (!tracking.consentGiven) {
    return (
      <ActionBanner
        warning
        icon={<LocationOnRounded />}
        text={tr('سياسة تتبع الموقع تنطبق عليك. اضغط للاطلاع والموافقة.')}
        onTap={() => void _consent()}
      />
    );
  }
  const lastSent = tracking.lastSent;
  // While tracking runs, the time of the last sending is added once there is one. When it is
  // stopped, the service's own error takes precedence over the general text about policy hours.
  const line = tracking.running
    ? isolated(tr('تتبع الموقع يعمل وفق سياسة جهة العمل{0}'), [lastSent ? isolated(tr(' · آخر إرسال {0}'), [arDate('HH:mm', lastSent)]) : ''])
    : (tracking.trackingError ?? tr('تتبع الموقع متوقف خارج أوقات السياسة'));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1.25, px: 0.5 }} data-testid="tracking-line">
      {tracking.running ? <LocationOnRounded sx={{ fontSize: 18, color: GREEN }} /> : <LocationOffRounded sx={{ fontSize: 18, color: colors.secondaryText }} />}
      <Typography sx={{ color: colors.secondaryText, fontSize: 12.5 }}>{line}</Typography>
    </Box>
  );
}

/** The offer of a newer version; a tap downloads and installs it. */
export function UpdateBanner() {
  const mounted = useMounted();
  async function install(): Promise<void> {
    showMessage(tr('جارٍ تنزيل التحديث…'));
    // The result is undefined on success and otherwise the text to show, so a problem arrives as a
    // value, not as an exception.
    const problem = await downloadAndInstall();
    if (problem !== undefined && mounted.current) showMessage(problem, { error: true });
  }
  // latestVersion is an imported module value that nothing here watches, so a changed version
  // appears at the next render.
  return (
    <ButtonBase
      onClick={() => void install()}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75, mt: 1.25, borderRadius: '16px', backgroundColor: '#fff', border: `1px solid ${colors.border}`, textAlign: 'start', justifyContent: 'flex-start' }}
    >
      <Box sx={{ width: 42, height: 42, borderRadius: '12px', backgroundColor: colors.tint, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <SystemUpdateRounded sx={{ color: colors.brand }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{trf('يتوفر إصدار جديد من التطبيق ({0})', [latestVersion])}</Typography>
        <Typography sx={{ color: colors.secondaryText, fontSize: 12.5 }}>{tr('اضغط للتنزيل والتثبيت')}</Typography>
      </Box>
    </ButtonBase>
  );
}
