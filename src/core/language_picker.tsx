/*
 * Renders a settings card with two rows of chips acting as radio groups, one for the interface
 * language and one for the print language. Both rows are built from LANGS and write to the shared
 * I18n object, so the card keeps no choice of its own. A tap starts the change without waiting for
 * it; for the interface language, the notification comes only after the translation file has been
 * dealt with.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { I18n, LANGS, tr, type Lang } from './i18n';
import { LanguageFlag } from './language_flag';
import { useWatch } from './services';
import { colors } from './theme';

export { LanguageFlag };

/**
 * Label text only: "en" becomes "EN" and "ckb" becomes "KU", while the chip still passes the full
 * code to setPrintLang.
 */
function shortCode(code: Lang): string {
  return code === 'ckb' ? 'KU' : code.toUpperCase();
}

/** Interface and print language, for the settings of the More menu. */
export function LanguageCard() {
  const i18n = useWatch(I18n.instance);
  // With no print language set, the second row marks the interface language, the same fallback as
  // effectivePrintLang.
  const print = i18n.printLang ?? i18n.lang;
  return (
    <Card sx={{ px: 2, py: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>اللغة · Language · زمان</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }} role="radiogroup" aria-label={tr('اللغة')}>
        {LANGS.map((l) => (
          <Chip
            key={l.code}
            role="radio"
            aria-checked={i18n.lang === l.code}
            icon={<LanguageFlag code={l.code} />}
            label={l.native}
            color={i18n.lang === l.code ? 'primary' : 'default'}
            variant={i18n.lang === l.code ? 'filled' : 'outlined'}
            onClick={() => void i18n.setLang(l.code)}
            sx={{ fontWeight: 600, '& .MuiChip-icon': { mx: 0.75 } }}
          />
        ))}
      </Box>
      <Typography sx={{ mt: 1.75, color: colors.secondaryText, fontSize: 13, fontWeight: 700 }}>
        لغة الطباعة · Print language · زمانی چاپ
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }} role="radiogroup" aria-label={tr('لغة الطباعة')}>
        {LANGS.map((l) => (
          <Chip
            key={l.code}
            role="radio"
            aria-checked={print === l.code}
            icon={<LanguageFlag code={l.code} />}
            label={shortCode(l.code)}
            color={print === l.code ? 'primary' : 'default'}
            variant={print === l.code ? 'filled' : 'outlined'}
            onClick={() => void i18n.setPrintLang(l.code)}
            sx={{ fontWeight: 600, '& .MuiChip-icon': { mx: 0.75 } }}
          />
        ))}
      </Box>
    </Card>
  );
}
