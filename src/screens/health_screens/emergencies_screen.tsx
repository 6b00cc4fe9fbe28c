/*
 * Loads a list of call-outs and draws each as a card that takes an answer while it is pending.
 * `Loader` runs `load`, whose result goes through `_list`, and passes the records to the builder
 * along with a `reload` function. A card sends its answer with a PUT and then awaits `reload`, so
 * what it shows afterwards is the server's record; no local copy of the answer is kept.
 */
import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import EmergencyOutlined from '@mui/icons-material/EmergencyOutlined';
import { Api } from '../../core/api';
import { isolated } from '../../core/bidi';
import { stampOf } from '../../core/format';
import { tr, trMark } from '../../core/i18n';
import { seg, str, text, type Rec } from '../../core/json';
import { Loader } from '../../core/paged_list';
import { colors } from '../../core/theme';
import { EmptyView, guard, StatusChip, useMounted, type Mounted } from '../../core/widgets';
import { TitleBar } from '../requests_screen/title_bar';
import { _list } from './list';

const RED = '#C0392B';
const GREY = colors.secondaryText;

const RESPONSES: Readonly<Record<string, string>> = {
  Pending: trMark('بانتظار ردك'),
  Accepted: trMark('قبلت'),
  Declined: trMark('اعتذرت'),
  Arrived: trMark('وصلت'),
};

/** The label of a deployment's answer; anything the app does not know counts as finished. */
export function responseLabel(response: unknown): string {
  const r = str(response);
  // The own-property test keeps an inherited name such as 'constructor' from being found in the
  // table. 'Accepted' gives its own label, while 'Closed' or a missing response falls through to
  // the finished label.
  const known = r !== undefined && Object.hasOwn(RESPONSES, r) ? RESPONSES[r] : undefined;
  // i18n-dynamic: the labels are marked in RESPONSES above.
  return known !== undefined ? tr(known) : tr('انتهت');
}

/**
 * Buttons appear only for exactly 'Pending'; with any other response, known or not, the card shows
 * the answer time and a non-empty reason if the record has them. `mounted` belongs to the whole
 * screen, not to this card.
 */
function DeploymentCard({ deployment, mounted, reload }: { deployment: Rec; mounted: Mounted; reload: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const response = text(deployment.response);
  const pending = response === 'Pending';
  const answeredAt = str(deployment.respondedAt);
  const reason = str(deployment.reason);

  // Both buttons stay disabled from the tap until the reload has ended, so a second answer cannot
  // be sent in between. A failed PUT skips the reload and enables them again for another try. Only
  // acceptance passes a success message to `guard`.
  async function respond(answer: 'Accepted' | 'Declined'): Promise<void> {
    setBusy(true);
    const ok = await guard(
      mounted,
      () => Api.instance.put('api/v1/emergency/deployments/' + seg(deployment.id), { response: answer }),
      answer === 'Accepted' ? { success: tr('تم إرسال ردك') } : {},
    );
    if (!mounted.current) return;
    if (ok) await reload();
    // Checked again because the screen may have closed while `reload` was awaited.
    if (mounted.current) setBusy(false);
  }

  return (
    <Box data-testid="deployment" sx={{ background: '#fff', border: `1px solid ${colors.border}`, borderRadius: '16px', p: 2, mb: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EmergencyOutlined sx={{ color: RED, flexShrink: 0 }} />
        <Typography sx={{ fontWeight: 800, flex: 1, minWidth: 0 }}>{text(deployment.eventTitle)}</Typography>
        <StatusChip status={response} label={responseLabel(deployment.response)} />
      </Box>
      {str(deployment.description) !== undefined && <Typography sx={{ mt: 0.75, lineHeight: 1.6 }}>{text(deployment.description)}</Typography>}
      <Typography data-testid="place-time" sx={{ mt: 0.75, color: GREY, fontSize: 12 }}>
        <bdi>{text(deployment.location)}</bdi>
        {' · '}
        <bdi>{stampOf(deployment.startedAt)}</bdi>
      </Typography>
      {!pending && answeredAt !== undefined && (
        <Typography sx={{ mt: 0.5, color: GREY, fontSize: 12 }}>{isolated(tr('ردك في {0}'), [stampOf(answeredAt)])}</Typography>
      )}
      {!pending && reason !== undefined && reason !== '' && (
        <Typography sx={{ mt: 0.5, color: GREY, fontSize: 12 }}>{isolated(tr('السبب: {0}'), [reason])}</Typography>
      )}
      {pending && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          <Button variant="contained" disabled={busy} onClick={() => void respond('Accepted')} sx={{ flex: 1, minHeight: 48 }}>
            {tr('أقبل وسأتوجه')}
          </Button>
          <Button variant="outlined" disabled={busy} onClick={() => void respond('Declined')} sx={{ flex: 1, minHeight: 48 }}>
            {tr('أعتذر')}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The emergencies the employee is called to; a pending call-out is answered once. */
export default function EmergenciesScreen() {
  const mounted = useMounted();
  // The empty dependency list hands `Loader` the same function on every render.
  const load = useCallback(async () => _list(await Api.instance.get('api/v1/emergency/mine')), []);
  return (
    <>
      <TitleBar title={tr('الاستدعاءات الطارئة')} />
      <Loader
        load={load}
        builder={(deployments, reload) => (
          <Box sx={{ p: 1.5 }}>
            {deployments.length === 0 ? (
              <EmptyView icon={<EmergencyOutlined />} text={tr('لا توجد استدعاءات')} />
            ) : (
              deployments.map((d, i) => <DeploymentCard key={text(d.id) || i} deployment={d} mounted={mounted} reload={reload} />)
            )}
          </Box>
        )}
      />
    </>
  );
}
