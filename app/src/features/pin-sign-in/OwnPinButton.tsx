/*
 * Lets a signed-in person set their own PIN through a dialog with two masked fields that must
 * agree. The button holds only whether the dialog is open, and the dialog is mounted afresh at
 * each opening, so digits typed and then abandoned are gone. Saving checks the two entries locally
 * first, and only a pair without a problem goes to the auth service. Success shows the answer's
 * message and closes; a refusal shows it and leaves the dialog ready for another try.
 */
import PinIcon from '@mui/icons-material/Pin';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useAuthService } from '../../AppServices';
import { useGuard } from '../../lib/useLoad';
import { BRAND } from '../../theme';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { ownPinProblem, pinFromTyped } from './pinEntry';

export const OWN_PIN_LABEL = 'ຕັ້ງ PIN ຂອງຂ້ອຍ';
const GREEN = '#388E3C';

/** A staff member chooses the PIN they type on the shop's registered devices (signed in with a password). */
export function OwnPinButton() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<PinIcon />}
        onClick={() => setOpen(true)}
        data-own-pin
        sx={{ color: BRAND, borderColor: BRAND, fontSize: 16, py: 1.25, borderRadius: '10px' }}
      >
        {OWN_PIN_LABEL}
      </Button>
      {open ? <OwnPinDialog onClose={() => setOpen(false)} /> : null}
    </>
  );
}

function OwnPinDialog({ onClose }: { onClose: () => void }) {
  const authService = useAuthService();
  const showSnack = useSnackbar();
  const { guard } = useGuard();
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [sending, setSending] = useState(false);

  const send = async () => {
    // Drops a further save while a call is out, besides the button being disabled.
    if (sending) return;
    // Null means the pair may be sent. 2468 against 2469 gives a text instead, which is shown
    // without any request going out.
    const problem = ownPinProblem(pin, again);
    if (problem !== null) {
      showSnack(problem, { tone: 'error' });
      return;
    }
    setSending(true);
    const answer = await guard(authService.setOwnPin(pin));
    if (answer.ok) {
      showSnack(`✓ ${answer.message}`, { background: GREEN, durationMs: 2000 });
      // Closing unmounts the dialog with its state, so sending needs no reset on this path.
      onClose();
      return;
    }
    // Unlocks the fields and buttons again. Both entries are kept, so a PIN that is already taken
    // can be edited in place.
    setSending(false);
    showSnack(answer.message, { tone: 'error' });
  };

  // A plain function returning an element, not a component: a component declared in here would be
  // a new type on every render, and its input would be remounted and lose focus at each keystroke.
  // What is stored is the result of pinFromTyped, not the raw text.
  const field = (label: string, value: string, set: (value: string) => void, name: string) => (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(event) => set(pinFromTyped(event.target.value))}
      disabled={sending}
      slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off', 'data-field': name } }}
    />
  );

  // Escape and a click on the backdrop are ignored during a call, as the cancel button is, so the
  // answer still finds the dialog open.
  return (
    <Dialog open onClose={() => (sending ? undefined : onClose())} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700 }}>{OWN_PIN_LABEL}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Typography sx={{ fontSize: 14, color: '#616161' }}>
          ໃຊ້ເຂົ້າສູ່ລະບົບຢູ່ເຄື່ອງທີ່ເຈົ້າຂອງຮ້ານລົງທະບຽນ. ຢ່າບອກ PIN ໃຫ້ຄົນອື່ນ.
        </Typography>
        {field('PIN ໃໝ່ (4–6 ຕົວເລກ)', pin, setPin, 'pin')}
        {field('ໃສ່ PIN ອີກຄັ້ງ', again, setAgain, 'pin-again')}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} disabled={sending} sx={{ color: 'text.secondary' }}>
          ຍົກເລີກ
        </Button>
        <Button
          variant="contained"
          onClick={() => void send()}
          disabled={sending}
          data-save-own-pin
          sx={{
            bgcolor: BRAND,
            minWidth: 80,
            '&.Mui-disabled': { bgcolor: BRAND, color: '#fff', opacity: 0.7 },
          }}
        >
          {sending ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : 'ບັນທຶກ'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
