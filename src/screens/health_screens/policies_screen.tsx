/*
 * Lists the organisation's policies as expandable cards and records the employee's acknowledgement
 * where a policy requires one. The screen loads the records and hands each card its own mounted
 * flag and Loader's reload function. A card keeps only its busy state; whether the policy is
 * acknowledged is read from the record. After a successful post the list is therefore fetched
 * again, and the new record is what changes the chip and removes the button.
 */
import { useCallback, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PolicyOutlined from '@mui/icons-material/PolicyOutlined';
import { Api } from '../../core/api';
import { isolated } from '../../core/bidi';
import { dateOf } from '../../core/format';
import { tr } from '../../core/i18n';
import { seg, str, text, type Rec } from '../../core/json';
import { Loader } from '../../core/paged_list';
import { colors } from '../../core/theme';
import { EmptyView, guard, StatusChip, useMounted, type Mounted } from '../../core/widgets';
import { TitleBar } from '../requests_screen/title_bar';
import { _list } from './list';

/** The policy text as shown: every heading mark taken out, nothing styled. */
export function policyBody(body: unknown): string {
  // The mark goes wherever it occurs, not only at the start of a line, and only with its space:
  // "## Scope" becomes "Scope", "##Scope" stays. Line breaks are kept and reach the page through
  // `pre-line`.
  return text(body).split('## ').join('');
}

function PolicyCard({ policy, mounted, reload }: { policy: Rec; mounted: Mounted; reload: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  // Compared with `true` itself, so a missing flag, or the text "true", counts as not required;
  // the next flag is read the same way.
  const required = policy.requiresAcknowledgement === true;
  const acknowledged = policy.acknowledgedByMe === true;
  const at = str(policy.acknowledgedAt);
  // The version acknowledged last, which can differ from the one shown. With "3.0" here and "3.1"
  // on the policy the renewal note appears; with no earlier version there is only the plain
  // request.
  const before = str(policy.acknowledgedVersion);
  // An acknowledgement of an older version: the employee is told why it is asked again.
  const renewed = required && !acknowledged && before !== undefined && before !== text(policy.version);

  // The button stays disabled through both the post and the reload, so it can't be pressed again
  // while the card still shows the old record. A failed post skips the reload and frees the button
  // for another try.
  async function acknowledge(): Promise<void> {
    setBusy(true);
    const ok = await guard(mounted, () => Api.instance.post('api/v1/governance/policies/' + seg(policy.id) + '/acknowledge'), { success: tr('تم تسجيل إقرارك') });
    // The screen may have been left during the wait, so the flag is read after the post and once
    // more after the reload, before state is touched.
    if (!mounted.current) return;
    if (ok) await reload();
    if (mounted.current) setBusy(false);
  }

  return (
    <Accordion data-testid="policy" disableGutters elevation={0} sx={{ mb: 1.25, borderRadius: '16px !important', border: `1px solid ${colors.border}`, '&::before': { display: 'none' } }}>
      <AccordionSummary
        expandIcon={required ? undefined : <ExpandMoreRounded />}
        sx={{ px: 2, '& .MuiAccordionSummary-content': { alignItems: 'center', gap: 1.5, minWidth: 0 } }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{text(policy.title)}</Typography>
          <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>{isolated(tr('الإصدار {0} · {1}'), [text(policy.version), text(policy.code)])}</Typography>
          {required && acknowledged && at !== undefined && (
            <Typography data-testid="acknowledged-at" sx={{ fontSize: 12.5, color: colors.secondaryText }}>
              {isolated(tr('أقررت بها في {0}'), [dateOf(at)])}
            </Typography>
          )}
          {renewed && (
            <Typography sx={{ fontSize: 12.5, color: '#8A5A00' }}>{isolated(tr('صدر إصدار جديد بعد إقرارك بالإصدار {0}'), [before])}</Typography>
          )}
        </Box>
        {required && <StatusChip status={acknowledged ? 'Approved' : 'Pending'} label={acknowledged ? tr('تم الإقرار') : tr('مطلوب')} />}
      </AccordionSummary>
      <AccordionDetails sx={{ px: 2, pt: 0, pb: 2 }}>
        <Typography sx={{ lineHeight: 1.6, whiteSpace: 'pre-line' }}>{policyBody(policy.body)}</Typography>
        {required && !acknowledged && (
          <Button variant="contained" fullWidth disabled={busy} onClick={() => void acknowledge()} sx={{ mt: 1.5, minHeight: 48 }}>
            {tr('قرأت وأقر بالالتزام')}
          </Button>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/** The organisation's policies; the ones that ask for it are acknowledged here, version by version. */
export default function PoliciesScreen() {
  const mounted = useMounted();
  // The empty dependency list keeps one function for the life of the screen, so Loader gets the
  // same `load` on every render.
  const load = useCallback(async () => _list(await Api.instance.get('api/v1/governance/policies')), []);
  return (
    <>
      <TitleBar title={tr('السياسات والإجراءات')} />
      <Loader
        load={load}
        builder={(policies, reload) => (
          <Box sx={{ p: 1.5 }}>
            {policies.length === 0 ? (
              <EmptyView icon={<PolicyOutlined />} text={tr('لا توجد سياسات منشورة')} />
            ) : (
              policies.map((p, i) => <PolicyCard key={text(p.id) || i} policy={p} mounted={mounted} reload={reload} />)
            )}
          </Box>
        )}
      />
    </>
  );
}

