/*
 * Lists the licences of the signed-in employee, each with a coloured badge, a title, its details
 * and a state chip. The employee id from the session forms the request path, `_list` checks the
 * answer, and `LicenseCard` draws each record. Title, colour and chip label come from three
 * functions that depend only on the record's own fields.
 */
import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { Api } from '../../core/api';
import { isolated } from '../../core/bidi';
import { dateOf } from '../../core/format';
import { tr, trf } from '../../core/i18n';
import { seg, str, text, type Rec } from '../../core/json';
import { Loader } from '../../core/paged_list';
import { useServices } from '../../core/services';
import { colors } from '../../core/theme';
import { EmptyView, StatusChip } from '../../core/widgets';
import { TitleBar } from '../requests_screen/title_bar';
import { _list } from './list';

const GREEN = '#2E8B57';
const AMBER = '#B7791F';
const RED = '#C0392B';

/**
 * Red is the fallback, so an expired, suspended, unknown or missing state is never shown in the
 * colour of a valid one.
 */
export function _stateColor(state: unknown): string {
  if (state === 'Valid') return GREEN;
  if (state === 'ExpiringSoon') return AMBER;
  return RED;
}

/**
 * Only 'LifeSupport' uses the scope: 'BLS' is appended to the title, while a missing scope leaves
 * the title ending in a blank. Types not listed get the general word for a licence.
 */
export function _title(licence: Rec): string {
  switch (licence.type) {
    case 'PracticeLicense':
      return tr('ترخيص مزاولة المهنة');
    case 'ProfessionalClassification':
      return tr('التصنيف المهني');
    case 'SpecialtyBoard':
      return tr('شهادة الاختصاص');
    case 'LifeSupport':
      return trf('شهادة دعم الحياة {0}', [str(licence.scope) ?? '']);
    default:
      return tr('ترخيص');
  }
}

/**
 * The day count is taken from the record as sent, not computed from the expiry date: `daysLeft` 12
 * reads as "in 12 days". Keep the cases in step with `_stateColor`, whose fallback covers both
 * 'Expired' and the default here.
 */
export function _stateLabel(licence: Rec): string {
  switch (licence.state) {
    case 'Valid':
      return tr('ساري');
    case 'ExpiringSoon':
      return trf('بعد {0} يوم', [text(licence.daysLeft)]);
    case 'Expired':
      return tr('منتهٍ');
    default:
      return tr('موقوف');
  }
}

/**
 * The line break in the text template shows only because of `pre-line`; with normal white space
 * the expiry would join the first line. The values are isolated so that numbers and dates keep
 * their direction within Arabic text.
 */
function LicenseCard({ licence }: { licence: Rec }) {
  const color = _stateColor(licence.state);
  return (
    <Card component="article" data-testid="licence" sx={{ p: '12px 14px', mb: '10px', display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <VerifiedOutlined data-testid="licence-badge" data-color={color} sx={{ color, fontSize: 30, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>
          {_title(licence)}
        </Typography>
        <Typography sx={{ color: colors.secondaryText, fontSize: 13, mt: 0.25, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {isolated(tr('{0} · {1}\nينتهي {2}'), [text(licence.licenseNumber), text(licence.issuingAuthority), dateOf(licence.expiryDate)])}
        </Typography>
      </Box>
      <StatusChip status={licence.state} label={_stateLabel(licence)} />
    </Card>
  );
}

/** The employee's professional licences and certificates, with what must be renewed soon. */
export default function MyLicensesScreen() {
  const services = useServices();
  // Read once: the account cannot change under an open screen without a new sign-in.
  const [employeeId] = useState(() => services.session.employeeId);
  // The function changes only with the id, which is fixed for the life of the screen, so `Loader`
  // receives the same one on each render.
  const load = useCallback(async () => _list(await Api.instance.get('api/v1/employees/' + seg(employeeId) + '/licenses')), [employeeId]);

  return (
    <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="licences-screen">
      <TitleBar title={tr('تراخيصي المهنية')} />
      <Loader
        load={load}
        builder={(licences) => (
          <Box sx={{ p: '12px 16px 24px' }}>
            {licences.length === 0 ? (
              <EmptyView icon={<VerifiedOutlined />} text={tr('لا توجد تراخيص مسجلة. راجع الشؤون الطبية.')} />
            ) : (
              licences.map((licence, i) => <LicenseCard key={i} licence={licence} />)
            )}
          </Box>
        )}
      />
    </Box>
  );
}
