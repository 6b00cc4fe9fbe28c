/*
 * Shows the user's payslips one month at a time, with tables of earnings and deductions and a
 * button that downloads the PDF. The whole list is fetched once through Loader, and the chosen
 * payslip is picked from it by index, so changing month needs no request. Each payslip has a run,
 * which gives the period and status, and a line, which gives the amounts. Fields are read through
 * the tolerant helpers of core/json, so a missing or mistyped one falls back to a default. Totals
 * are shown as received and not computed from the rows.
 */
import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { Api } from '../../core/api';
import { openRemoteFile } from '../../core/files';
import { label, minutes, money, number } from '../../core/format';
import { tr, trf } from '../../core/i18n';
import { num, rec, recs, seg, str, text, type Rec } from '../../core/json';
import { Loader } from '../../core/paged_list';
import { colors } from '../../core/theme';
import { EmptyView, SectionTitle, useMounted, type Mounted } from '../../core/widgets';
import { TitleBar } from '../requests_screen/title_bar';

/** A row of a table: its label and its amount (anything not a number counts as none). */
export type _Row = readonly [string, unknown];

// The green of earnings, a shade darker than #2E8B57, which reads at only 4.2:1 on white.
const POSITIVE = '#287A4D';

/** "2024-03": the year as received, the month as two digits. */
export function _period(run: unknown): string {
  // A run that is not an object reads as an empty one. With no year and no month the result is
  // "-00", since the month falls back to 0 and is padded to two digits.
  const r = rec(run);
  const month = Math.trunc(num(r.month) ?? 0);
  return text(r.year) + '-' + String(month).padStart(2, '0');
}

/** The name the downloaded payslip is saved under: "payslip-2024-03.pdf". */
export function _fileName(payslip: Rec): string {
  // Built on _period, so the file name carries the same text as the payslip's chip.
  return 'payslip-' + _period(payslip.run) + '.pdf';
}

/** A row is shown unless its amount is missing or zero. */
function shown(value: unknown): boolean {
  // A string such as "500" is not a number here and hides the row, while a negative amount is
  // shown.
  const n = num(value);
  return n !== undefined && n !== 0;
}

/** One table of amounts in a card: the rows that are not zero, a divider, and the total. */
export function _Table({ rows, total, deductions, currency }: { rows: readonly _Row[]; total: _Row; deductions: boolean; currency?: string }) {
  // Only the rows are filtered; the total is rendered even when it is zero or missing, for example
  // as "0.000" in OMR. The name serves as the React key, so the names within one table must
  // differ. The deductions flag picks the colour of the total and the test id, and does not change
  // the sign of an amount.
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px', px: 2, py: 1 }} data-testid={deductions ? 'deductions' : 'earnings'}>
      {rows
        .filter(([, value]) => shown(value))
        .map(([name, value]) => (
          <Box key={name} data-testid="row" sx={{ display: 'flex', alignItems: 'baseline', gap: 2, py: 0.75 }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>{name}</Typography>
            <Typography sx={{ fontWeight: 600, fontSize: 14, flexShrink: 0 }} dir="ltr">
              {money(value, currency)}
            </Typography>
          </Box>
        ))}
      <Divider sx={{ my: 0.5 }} />
      <Box data-testid="total" sx={{ display: 'flex', alignItems: 'baseline', gap: 2, py: 0.75 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 800 }}>{total[0]}</Typography>
        <Typography sx={{ fontWeight: 800, flexShrink: 0, color: deductions ? colors.error : POSITIVE }} dir="ltr">
          {money(total[1], currency)}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * The currency code does two jobs: money takes it to set the decimals, and it is appended after
 * the amount. 9000 with SAR gives "9,000.00 SAR"; without a code, the amount stands alone.
 */
function NetPay({ payslip, currency }: { payslip: Rec; currency: string | undefined }) {
  const theme = useTheme();
  const line = rec(payslip.line);
  const run = rec(payslip.run);
  // CSS gradients take physical sides, not start and end, so the side is chosen from the theme.
  // The lighter blue thus begins where the text begins in both directions.
  const end = theme.direction === 'rtl' ? 'left' : 'right';
  return (
    <Box
      data-testid="net-pay"
      sx={{ borderRadius: '22px', p: 2.5, color: '#fff', background: `linear-gradient(to ${end}, #2F7BD0, #1D4F96)` }}
    >
      <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)' }}>{tr('صافي الراتب')}</Typography>
      <Typography sx={{ color: '#fff', fontSize: 30, fontWeight: 800, lineHeight: 1.4, overflowWrap: 'anywhere' }}>
        {money(line.netPay, currency) + (currency ? ' ' + currency : '')}
      </Typography>
      <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 12 }}>{text(payslip.companyName) + ' · ' + label(run.status)}</Typography>
    </Box>
  );
}

function Payslip({ payslip, mounted }: { payslip: Rec; mounted: Mounted }) {
  const line = rec(payslip.line);
  const currency = str(line.currencyCode);
  const notes = str(line.notes);
  // Amounts are passed on raw, because _Table needs the original value to decide whether the row
  // is shown. The overtime label holds the duration: 90 minutes read "1:30", and missing minutes
  // read "—".
  const earnings: _Row[] = [
    [tr('الراتب الأساسي'), line.basicSalary],
    [tr('بدل السكن'), line.housingAllowance],
    [tr('بدل النقل'), line.transportAllowance],
    [tr('بدلات أخرى'), line.otherAllowances],
    [trf('العمل الإضافي ({0})', [minutes(line.overtimeMinutes)]), line.overtimeAmount],
    [tr('إضافات (مكافآت، تعويضات…)'), line.additions],
  ];
  // A count in a label does not keep its row: one day of absence with a deduction of 0 is left
  // out. The notes are part of the last label, so they appear only when otherDeductions is not
  // zero; without notes the placeholder becomes an empty string.
  const deductions: _Row[] = [
    [trf('الغياب ({0} يوم)', [text(line.absentDays)]), line.absenceDeduction],
    [trf('التأخير ({0} دقيقة)', [text(line.lateMinutes)]), line.lateDeduction],
    [tr('إجازة بدون راتب'), line.unpaidLeaveDeduction],
    [tr('التأمينات الاجتماعية'), line.gosiEmployee],
    [tr('ضريبة الدخل'), line.incomeTax],
    [tr('قسط قرض / سلفة'), line.loanDeduction],
    [tr('خصومات (جزاءات وغيرها)'), line.adjustmentDeductions],
    [trf('أخرى{0}', [notes !== undefined && notes !== '' ? ' (' + notes + ')' : '']), line.otherDeductions],
  ];
  return (
    <>
      <NetPay payslip={payslip} currency={currency} />
      <SectionTitle>{tr('المستحقات')}</SectionTitle>
      <_Table rows={earnings} total={[tr('الإجمالي'), line.grossPay]} deductions={false} currency={currency} />
      <SectionTitle>{tr('الاستقطاعات')}</SectionTitle>
      <_Table rows={deductions} total={[tr('الإجمالي'), line.totalDeductions]} deductions currency={currency} />
      <Button
        fullWidth
        variant="outlined"
        startIcon={<PictureAsPdfOutlined />}
        sx={{ mt: 2, minHeight: 48, borderRadius: '12px', fontWeight: 700 }}
        onClick={() => void openRemoteFile(mounted, 'api/v1/payslips/' + seg(line.id) + '/pdf', _fileName(payslip))}
      >
        {tr('تنزيل كشف الراتب PDF')}
      </Button>
      <Typography data-testid="footnote" sx={{ mt: 1.5, textAlign: 'center', color: colors.secondaryText, fontSize: 12 }}>
        {trf('أيام الشهر {0} · الأيام المدفوعة {1} · {2}', [text(line.periodDays), number(line.paidDays), str(line.bankName) ?? ''])}
      </Typography>
    </>
  );
}

/**
 * The selection is clamped for display but not rewritten. If the third payslip (2) was chosen and
 * a reload returns two, min(2, 1) shows the second; should a later reload return three again, the
 * third is shown again.
 */
function Payslips({ list, selected, onSelect, mounted }: { list: Rec[]; selected: number; onSelect: (i: number) => void; mounted: Mounted }) {
  // After a reload with fewer payslips, the last one.
  const index = Math.min(Math.max(selected, 0), list.length - 1);
  // The caller renders this only for a list that is not empty, which keeps the index between 0 and
  // length - 1. An empty list would give -1, and the fallback an empty payslip.
  const payslip = list[index] ?? {};
  // Chips are keyed by position because period labels need not be unique: two payslips without a
  // readable run would both read "-00".
  return (
    <Box sx={{ p: 2, pb: 4 }}>
      <Box role="group" aria-label={tr('الفترة')} sx={{ display: 'flex', gap: '8px', overflowX: 'auto', pb: 1, mx: -2, px: 2, scrollbarWidth: 'none' }}>
        {list.map((p, i) => (
          <Chip
            key={i}
            label={_period(p.run)}
            color={i === index ? 'primary' : 'default'}
            variant={i === index ? 'filled' : 'outlined'}
            aria-pressed={i === index}
            onClick={() => onSelect(i)}
            sx={{ flexShrink: 0, fontWeight: 700, height: 48, borderRadius: '24px', px: 0.5, direction: 'ltr' }}
          />
        ))}
      </Box>
      <Box sx={{ mt: 1 }}>
        <Payslip payslip={payslip} mounted={mounted} />
      </Box>
    </Box>
  );
}

/** The employee's approved payslips, one month at a time, with the PDF of each. */
export default function PayslipsScreen() {
  const mounted = useMounted();
  // Held above Loader, so the choice does not depend on whether the content below is mounted again
  // during a reload.
  const [selected, setSelected] = useState(0);
  // The empty dependency list keeps one function for the life of the screen, so choosing a month
  // does not hand Loader a new one. An answer that is not a list becomes an empty list, which
  // leads to the empty view, and entries that are not objects are dropped.
  const load = useCallback(async () => recs(await Api.instance.get('api/v1/me/payslips')), []);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="payslips-screen">
      <TitleBar title={tr('كشوف رواتبي')} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Loader
          load={load}
          builder={(list: Rec[]) =>
            list.length === 0 ? (
              <EmptyView icon={<ReceiptLongOutlined />} text={tr('لا توجد كشوف رواتب معتمدة بعد')} />
            ) : (
              <Payslips list={list} selected={selected} onSelect={setSelected} mounted={mounted} />
            )
          }
        />
      </Box>
    </Box>
  );
}
