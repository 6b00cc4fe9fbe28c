/*
 * Fetches the signed-in employee's loans and draws one collapsible card per loan, in the order
 * received. Loader runs the request and hands the parsed records to the builder, which adds an
 * empty view when the list has no entries. Each card derives its title, chip, progress bar and
 * schedule rows from one untyped record, so the small helpers turn missing or mistyped fields into
 * zeros and fallbacks instead of failing. Nothing is edited or sent back from here.
 */
import { useCallback, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { Api } from '../../core/api';
import { money } from '../../core/format';
import { tr, trf } from '../../core/i18n';
import { num, recs, str, text, type Rec } from '../../core/json';
import { Loader } from '../../core/paged_list';
import { colors } from '../../core/theme';
import { EmptyView, StatusChip } from '../../core/widgets';
import { TitleBar } from '../requests_screen/title_bar';

const POSITIVE = '#2E8B57';

/** paid ÷ amount within 0 … 1; nothing lent counts as nothing repaid. */
export function _progress(loan: Rec): number {
  // A missing or non-numeric amount becomes 0 and is caught by the zero check below, so the
  // division can't produce NaN or Infinity.
  const amount = num(loan.amount) ?? 0;
  const paid = num(loan.paid) ?? 0;
  if (amount === 0) return 0;
  // The clamp keeps the bar within its range: 2500 paid of 1000 is 2.5 and becomes 1, while -5 of
  // 1000 becomes 0. The card multiplies the result by 100 for the progress bar.
  return Math.min(1, Math.max(0, paid / amount));
}

/** The chip's own words for the three states of a loan; any other keeps the shared label. */
export function _statusLabel(status: unknown): string | undefined {
  // The comparison is exact and takes any value, so an absent status also falls through to
  // undefined, and StatusChip then picks its own label from the raw status.
  switch (status) {
    case 'Active':
      return tr('قائم');
    case 'Completed':
      return tr('مسدد');
    case 'Cancelled':
      return tr('ملغى');
    default:
      return undefined;
  }
}

/** "القسط 3 — 2025-03". */
export function _installmentTitle(installment: Rec): string {
  // A month of 3 is padded to "03". A missing one becomes 0 and prints as "00", so the title keeps
  // its year-month shape.
  const month = Math.trunc(num(installment.month) ?? 0);
  return trf('القسط {0} — {1}-{2}', [text(installment.number), text(installment.year), String(month).padStart(2, '0')]);
}

/** Each "2025-03" of a text in its own isolate: beside Arabic words its parts would be drawn swapped. */
function monthsKeptInOrder(title: string): ReactNode {
  // The capturing group makes split keep the matches, which land at the odd indexes: "القسط 3 —
  // 2025-03" gives the words, then "2025-03", then an empty piece. Without the parentheses the
  // months would be dropped from the title.
  return title.split(/(\d+-\d{2})/).map((piece, i) => (i % 2 === 1 ? <bdi key={i}>{piece}</bdi> : piece));
}

/**
 * The heading, bar and summary line sit in the part that stays visible; the instalment rows are in
 * the expandable part. A row counts as paid only when isPaid is exactly true, so a text such as
 * "yes" gets the empty circle.
 */
export function _LoanCard({ loan }: { loan: Rec }) {
  // One currency serves every amount on the card, instalments included, and it also sets the
  // decimals: a KWD zero is written 0.000.
  const currency = str(loan.currencyCode);
  const schedule = recs(loan.schedule);
  // Only the exact type "Loan" is titled as a loan; every other type, or none, is titled as an
  // advance.
  const title = (loan.type === 'Loan' ? tr('قرض') : tr('سلفة')) + ' ' + money(loan.amount, currency);
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px', mb: '12px' }} data-testid="loan">
      <Accordion disableGutters elevation={0} slotProps={{ heading: { component: 'h2' } }} sx={{ background: 'transparent', '&::before': { display: 'none' } }}>
        <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ alignItems: 'flex-start', '& .MuiAccordionSummary-content': { display: 'block', minWidth: 0 } }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 800 }}>{title}</Typography>
            <Box component="span" data-testid="loan-status" sx={{ flexShrink: 0 }}>
              <StatusChip status={loan.status} label={_statusLabel(loan.status)} />
            </Box>
          </Box>
          <LinearProgress
            variant="determinate"
            value={_progress(loan) * 100}
            aria-label={tr('نسبة السداد')}
            sx={{ mt: 1.25, height: 6, borderRadius: 6, '& .MuiLinearProgress-bar': { borderRadius: 6 } }}
          />
          <Typography sx={{ mt: 1, color: colors.secondaryText, fontSize: 12 }}>
            {trf('المسدد {0} · المتبقي {1} · القسط {2} × {3}', [
              money(loan.paid, currency),
              money(loan.remaining, currency),
              money(loan.installmentAmount, currency),
              text(loan.installmentsCount),
            ])}
          </Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ pt: 0 }}>
          {schedule.map((i, n) => (
            <Box key={n} data-testid="installment" data-paid={i.isPaid === true} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
              {i.isPaid === true ? (
                <CheckCircleRounded sx={{ color: POSITIVE }} aria-label={tr('مدفوع')} />
              ) : (
                <RadioButtonUncheckedRounded sx={{ color: colors.secondaryText }} aria-label={tr('غير مدفوع')} />
              )}
              <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>{monthsKeptInOrder(_installmentTitle(i))}</Typography>
              <Typography sx={{ fontWeight: 600, fontSize: 14 }} dir="ltr">
                {money(i.amount, currency)}
              </Typography>
            </Box>
          ))}
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}

/** The employee's loans and salary advances, with what is repaid and the schedule. */
export default function LoansScreen() {
  // The empty dependency list gives Loader the same function on each render. recs keeps only the
  // entries that are records, so a stray text in the answer yields no card.
  const load = useCallback(async () => recs(await Api.instance.get('api/v1/me/loans')), []);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="loans-screen">
      <TitleBar title={tr('القروض والسلف')} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Loader
          load={load}
          builder={(list: Rec[]) => (
            <Box sx={{ p: 2, pb: 4 }}>
              {list.length === 0 && <EmptyView icon={<AccountBalanceWalletOutlined />} text={tr('لا توجد قروض أو سلف. يمكنك طلبها من «طلباتي».')} />}
              {list.map((loan, i) => (
                <_LoanCard key={i} loan={loan} />
              ))}
            </Box>
          )}
        />
      </Box>
    </Box>
  );
}
