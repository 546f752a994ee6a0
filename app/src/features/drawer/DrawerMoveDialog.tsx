/*
 * Collects one cash movement into or out of the drawer and sends it to the drawer service. The
 * fields keep raw text in state; pressing save parses the amount, trims the reason, and then
 * either puts messages under the fields or makes the request. On success a snackbar appears and
 * `onDone` hands control to the parent, which has to unmount the dialog because it renders
 * permanently open. On failure the dialog keeps its input, so the same entry can be sent again.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useServices } from '../../AppServices';
import { useGuard } from '../../lib/useLoad';
import { AMOUNT_UNREADABLE_TEXT } from '../../rules/amountText';
import { parseTenderAmount, TENDER_CURRENCIES, type TenderCurrency } from '../../rules/tender';
import { failureText } from '../../services/failures';
import { BRAND } from '../../theme';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { REASON_REQUIRED_TEXT } from './drawerForm';

export const PAY_IN_LABEL = 'ເງິນເຂົ້າ';
export const PAY_OUT_LABEL = 'ເງິນອອກ';

/** A pay-in or pay-out of this device's drawer: an amount in one currency and why (buying ice, more change). */
export function DrawerMoveDialog({
  kind,
  onDone,
  onClose,
}: {
  /**
   * Carries the direction of the move. The amount stays positive for both kinds, so 30,000 paid
   * out is sent as `'out'` with 30000.
   */
  kind: 'in' | 'out';
  onDone: () => void;
  onClose: () => void;
}) {
  const { drawer } = useServices();
  const { guard } = useGuard();
  const showSnack = useSnackbar();
  const [currency, setCurrency] = useState<TenderCurrency>('LAK');
  const [amountText, setAmountText] = useState('');
  const [reason, setReason] = useState('');
  // Replaced as a whole on each save, so a message stays under its field while the user types and
  // goes away at the next press.
  const [errors, setErrors] = useState<{ amount?: string; reason?: string }>({});
  const [busy, setBusy] = useState(false);

  const save = async () => {
    const amount = parseTenderAmount(currency, amountText);
    // Both fields are judged before anything returns, so a zero amount with a blank reason shows
    // two messages at once. Zero is refused here, whereas `readAmountTexts` accepts it for a float
    // or a count.
    const next = {
      amount: amount === null || amount <= 0 ? AMOUNT_UNREADABLE_TEXT : undefined,
      reason: reason.trim() === '' ? REASON_REQUIRED_TEXT : undefined,
    };
    setErrors(next);
    // A null amount has already produced a message above; testing it again narrows the type to
    // `number` for the call below.
    if (next.amount || next.reason || amount === null) return;
    setBusy(true);
    try {
      await guard(drawer.move(kind, currency, amount, reason.trim()));
      showSnack(`ບັນທຶກ${kind === 'in' ? PAY_IN_LABEL : PAY_OUT_LABEL}ແລ້ວ`, {
        tone: 'success',
        durationMs: 3000,
      });
      // `busy` is left on after success, so the save button cannot send the move a second time
      // before the parent removes the dialog.
      onDone();
    } catch (error) {
      showSnack(failureText(error), { tone: 'error' });
      setBusy(false);
    }
  };

  // While the request runs, Escape and backdrop clicks are ignored and both buttons are disabled,
  // so the dialog is still there to show a failure.
  return (
    <Dialog open onClose={() => (busy ? undefined : onClose())} aria-labelledby="drawer-move-title">
      <DialogTitle id="drawer-move-title" sx={{ fontWeight: 700 }}>
        {kind === 'in' ? PAY_IN_LABEL : PAY_OUT_LABEL}
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important', minWidth: 280 }}>
        <TextField
          select
          size="small"
          label="ສະກຸນເງິນ"
          value={currency}
          onChange={(event) => setCurrency(event.target.value as TenderCurrency)}
        >
          {TENDER_CURRENCIES.map((c) => (
            <MenuItem key={c} value={c}>
              {c}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          autoFocus
          size="small"
          name="move_amount"
          label="ຈຳນວນ"
          value={amountText}
          error={errors.amount !== undefined}
          helperText={errors.amount}
          onChange={(event) => setAmountText(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'ຈຳນວນ' } }}
        />
        <TextField
          size="small"
          name="move_reason"
          label="ເຫດຜົນ (ເຊັ່ນ: ຊື້ນ້ຳກ້ອນ)"
          value={reason}
          error={errors.reason !== undefined}
          helperText={errors.reason}
          onChange={(event) => setReason(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 200, 'aria-label': 'ເຫດຜົນ' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={onClose} disabled={busy} sx={{ color: 'text.secondary' }}>
          ຍົກເລີກ
        </Button>
        <Button variant="contained" onClick={() => void save()} disabled={busy} sx={{ bgcolor: BRAND }}>
          {busy ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : 'ບັນທຶກ'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
