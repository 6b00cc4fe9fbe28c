/*
 * Asks for a client name and optional notes, and gives the caller the answer as a promise. Both
 * texts live in the dialog's own state until `close` is called: the start button and Enter in the
 * name field go through `start`, while cancelling or dismissing passes undefined. The result
 * carries the texts as typed, so trimming them is left to the caller.
 */
import { useId, useState } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '../../core/deferred';
import { tr } from '../../core/i18n';
import type { Navigator } from '../../core/navigator';
import { colors } from '../../core/theme';
import { showDialog } from '../../core/widgets';

export interface _Started {
  clientName: string;
  notes: string;
}

function StartDialog({ close }: { close: (r?: _Started) => void }) {
  const [clientName, setClientName] = useState('');
  const [notes, setNotes] = useState('');
  const title = useId();
  // The trim only tests the name. Spaces alone close the dialog with undefined, just as cancelling
  // does, so the caller cannot tell the two apart; '  A ' is handed on with its spaces.
  const start = () => close(clientName.trim() === '' ? undefined : { clientName, notes });
  return (
    <Dialog open onClose={() => close(undefined)} fullWidth maxWidth="xs" aria-labelledby={title}>
      <DialogTitle id={title} sx={{ fontWeight: 700 }}>
        {tr('بدء زيارة عميل')}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label={tr('اسم العميل / الجهة')}
          value={clientName}
          onChange={(e) => setClientName(e.target.value)}
          onKeyDown={(e) => {
            // Bound to the name field alone: the notes are multiline, and there Enter has to stay
            // a line break.
            if (e.key === 'Enter') start();
          }}
          slotProps={{ htmlInput: { maxLength: 200, dir: 'auto', enterKeyHint: 'next' } }}
          sx={{ mt: 1 }}
        />
        <TextField
          fullWidth
          multiline
          minRows={2}
          maxRows={2}
          label={tr('ملاحظات (اختياري)')}
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 1000, dir: 'auto' } }}
          sx={{ mt: 2 }}
        />
        <Typography sx={{ mt: 1.5, fontSize: 12, color: colors.secondaryText }}>{tr('سيُسجَّل موقعك الحالي مع الزيارة.')}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(undefined)}>{tr('إلغاء')}</Button>
        <Button variant="contained" onClick={start}>
          {tr('بدء')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The name and notes of a visit to start; undefined when cancelled or the name is blank. */
export function askStart(nav: Navigator): Promise<_Started | undefined> {
  return showDialog<_Started>((close) => <StartDialog close={close} />, nav);
}
