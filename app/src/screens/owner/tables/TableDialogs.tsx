// Adding tables (one, or a numbered series) and renaming one; the back button closes either.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ManagedTable } from '../../../models/managedTable';
import { BRAND } from '../../../theme';
import { useBackClose } from '../../../widgets/navigator';
import { ADD_TABLE_LABEL } from './tableTexts';

/**
 * The `series` flag tells the receiver which texts exist. They are passed on exactly as typed:
 * nothing here trims them, parses the numbers or checks that `from` comes before `to`, so the
 * receiver has to.
 */
export type AddAnswer = { series: false; single: string } | { series: true; from: string; to: string };

/**
 * Collects the input and hands it over through `onAnswer`, with null meaning cancelled. The dialog
 * is rendered permanently open and does not hide itself after answering, so the parent must stop
 * rendering it.
 */
export function AddTablesDialog({ onAnswer }: { onAnswer: (answer: AddAnswer | null) => void }) {
  const [series, setSeries] = useState(false);
  // The single text and the series bounds have separate states, so flipping the switch back and
  // forth loses nothing already typed.
  const [single, setSingle] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Back gives the same null answer as the cancel button and the dialog's own close event.
  useBackClose(true, () => onAnswer(null));
  // Only the visible mode's texts are sent. With the switch on, '1' and '10' give { series: true,
  // from: '1', to: '10' }, and a name typed earlier in the single field is dropped.
  const submit = () => onAnswer(series ? { series: true, from, to } : { series: false, single });
  return (
    <Dialog open onClose={() => onAnswer(null)} fullWidth maxWidth="xs" aria-labelledby="add-tables-title">
      <DialogTitle id="add-tables-title" sx={{ fontWeight: 700 }}>
        {ADD_TABLE_LABEL}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <FormControlLabel
          control={<Switch checked={series} onChange={(e) => setSeries(e.target.checked)} />}
          label="ເພີ່ມຫຼາຍໂຕະ (ລຳດັບ)"
        />
        {series ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TextField
              label="ຈາກ"
              value={from}
              onChange={(e) => setFrom(e.target.value)}
              autoFocus
              slotProps={{ htmlInput: { inputMode: 'numeric', 'data-field': 'from' } }}
            />
            <Typography>—</Typography>
            <TextField
              label="ຫາ"
              value={to}
              onChange={(e) => setTo(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric', 'data-field': 'to' } }}
              onKeyDown={(e) => {
                // Enter submits from the last field of the series only; the first field has no
                // such handler, so a half-filled range is not sent from there by Enter.
                if (e.key === 'Enter') submit();
              }}
            />
          </Box>
        ) : (
          <TextField
            label="ເລກໂຕະ (ເຊັ່ນ: 1, A1, VIP)"
            value={single}
            onChange={(e) => setSingle(e.target.value)}
            autoFocus
            slotProps={{ htmlInput: { 'data-field': 'table-number' } }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') submit();
            }}
          />
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onAnswer(null)} sx={{ color: 'text.secondary' }}>
          ຍົກເລີກ
        </Button>
        <Button variant="contained" onClick={submit} sx={{ bgcolor: BRAND }}>
          ເພີ່ມ
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Offers the present number for editing and answers with the new text. As with adding, the parent
 * closes it by no longer rendering it.
 */
export function EditTableDialog({
  table,
  onAnswer,
}: {
  table: ManagedTable;
  /**
   * Null means cancelled. A string is the raw text, which may be empty, padded with spaces or the
   * same as before, so the caller has to tell these apart.
   */
  onAnswer: (text: string | null) => void;
}) {
  // The prop is read only on the first render. If the same mounted dialog were given another
  // table, the title would change but the field would keep the old text, so each table needs a
  // fresh mount or its own key.
  const [text, setText] = useState(table.tableNumber);
  useBackClose(true, () => onAnswer(null));
  return (
    <Dialog open onClose={() => onAnswer(null)} fullWidth maxWidth="xs" aria-labelledby="edit-table-title">
      <DialogTitle id="edit-table-title" sx={{ fontWeight: 700 }}>
        {`ແກ້ໄຂໂຕະ ${table.tableNumber}`}
      </DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          label="ເລກໂຕະໃໝ່"
          value={text}
          onChange={(e) => setText(e.target.value)}
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { 'data-field': 'table-number' } }}
          onKeyDown={(e) => {
            // Enter takes the same path as the save button, sending the text as it stands.
            if (e.key === 'Enter') onAnswer(text);
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onAnswer(null)} sx={{ color: 'text.secondary' }}>
          ຍົກເລີກ
        </Button>
        <Button variant="contained" onClick={() => onAnswer(text)} sx={{ bgcolor: BRAND }}>
          ບັນທຶກ
        </Button>
      </DialogActions>
    </Dialog>
  );
}
