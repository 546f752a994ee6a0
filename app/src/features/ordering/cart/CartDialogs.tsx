// The cart's dialogs: a line's note and the order's discount; the back button closes either.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useRef, useState } from 'react';
import type { CartProvider } from '../../../cart/CartProvider';
import type { CartItem } from '../../../models/cartItem';
import { parseRealNumber } from '../../../models/json';
import { parseKipAmount } from '../../../rules/amountText';
import { CANCEL_LABEL } from '../../../widgets/ConfirmDialog';
import { useBackClose } from '../../../widgets/navigator';
import { RED } from './cartLook';
import { limitCharacters, NOTE_MAX_CHARACTERS } from './noteText';

/**
 * Two modal dialogs that edit the cart by way of a draft: a small hook holds the typed text and
 * passes it on only when confirmed, so cancel or the back button leaves the cart as it was. The
 * note goes to the caller through onSave, while the discount is written straight to the
 * CartProvider. Enter in the field does the same as the confirm button. Neither takes an open
 * flag, so the parent shows and hides them by mounting and unmounting, and each mount starts a
 * fresh draft.
 */
export const DISCOUNT_INVALID_TEXT = 'ຈຳນວນບໍ່ຖືກຕ້ອງ ກະລຸນາໃສ່ຕົວເລກ';

/** Registers a dialog with the screen stack, so the back button closes it. */
function useDialogBack(onClose: () => void): void {
  // The flag is constant because these dialogs are mounted only while they are open.
  useBackClose(true, onClose);
}

function useNoteEditor(line: CartItem, onSave: (text: string) => void, onClose: () => void) {
  // The stored note only seeds the draft; a later change of line does not reach a dialog that is
  // already open.
  const [text, setText] = useState(line.notes ?? '');
  useDialogBack(onClose);
  const save = () => {
    // Trimmed, so a note of nothing but spaces reaches onSave as an empty string. There is no
    // comparison with the old note: saving unchanged text calls onSave too.
    onSave(text.trim());
    onClose();
  };
  return { text, setText, save };
}

export function NoteDialog({
  line,
  onClose,
  onSave,
}: {
  line: CartItem;
  onClose: () => void;
  onSave: (text: string) => void;
}) {
  // The character limit is applied on each change, before the text enters the state, so 60 pasted
  // letters leave the first 50. A stored note that is already longer is shown whole and cut only
  // once it is edited.
  const { text, setText, save } = useNoteEditor(line, onSave, onClose);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontSize: 18 }}>{`ໝາຍເຫດ: ${line.menuItem.name}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder="ເຊັ່ນ: ບໍ່ໃສ່ຜັກ, ເຜັດໜ້ອຍ..."
          onChange={(event) => setText(limitCharacters(event.target.value, NOTE_MAX_CHARACTERS))}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
          slotProps={{ htmlInput: { 'data-note-input': true } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: 'grey.700' }}>
          {CANCEL_LABEL}
        </Button>
        <Button variant="contained" onClick={save}>
          ບັນທຶກ
        </Button>
      </DialogActions>
    </Dialog>
  );
}

type DiscountMode = 'amount' | 'percent';

function useDiscountEditor(cart: CartProvider, onClose: () => void) {
  // Always starts on a fixed amount with an empty field, whatever the current discount is.
  const [mode, setMode] = useState<DiscountMode>('amount');
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);
  // Shared by confirm and the mode buttons, which both put the cursor back in the field after a
  // tap has moved the focus away.
  const field = useRef<HTMLInputElement | null>(null);
  useDialogBack(onClose);
  const confirm = () => {
    // An empty field takes the discount off; text that is no amount is said so, never read as none.
    const empty = text.trim() === '';
    // The mode in force at this moment picks the parser, and null from either one means the text
    // could not be read.
    const value = empty ? 0 : mode === 'percent' ? parseRealNumber(text) : parseKipAmount(text);
    if (value === null) {
      // Returns before the cart is touched: the dialog stays open with the typed text, and the
      // current discount stands.
      setInvalid(true);
      field.current?.focus();
      return;
    }
    // Only a percentage is held to 0 to 100, so 150 becomes 100 and a value of -5 becomes 0. An
    // amount is passed on as parsed.
    if (mode === 'percent') cart.setDiscount({ percent: Math.min(100, Math.max(0, value)) });
    else cart.setDiscount({ amount: value });
    onClose();
  };
  // Typing takes the error away at once; the text is not judged again until the next confirm. It
  // is returned as setText, so the dialog cannot change the text without clearing the error.
  const edit = (next: string) => {
    setText(next);
    setInvalid(false);
  };
  return { mode, setMode, text, setText: edit, invalid, field, confirm };
}

export function DiscountDialog({ cart, onClose }: { cart: CartProvider; onClose: () => void }) {
  const { mode, setMode, text, setText, invalid, field, confirm } = useDiscountEditor(cart, onClose);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontSize: 18 }}>ສ່ວນຫຼຸດ</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={mode}
          onChange={(_event, value: DiscountMode | null) => {
            // An exclusive group passes null when the chosen button is tapped again; ignoring it
            // keeps one mode selected. The typed text survives a switch and is read in the new
            // mode, so 10 entered as kip is confirmed as 10 %.
            if (value) setMode(value);
            field.current?.focus();
          }}
          size="small"
        >
          <ToggleButton value="amount">ຈຳນວນ (ກີບ)</ToggleButton>
          <ToggleButton value="percent">ເປີເຊັນ (%)</ToggleButton>
        </ToggleButtonGroup>
        <TextField
          autoFocus
          fullWidth
          inputRef={field}
          value={text}
          placeholder={mode === 'percent' ? 'ເຊັ່ນ: 10' : 'ເຊັ່ນ: 5000'}
          error={invalid}
          helperText={invalid ? DISCOUNT_INVALID_TEXT : undefined}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') confirm();
          }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'data-discount-input': true },
            input: {
              endAdornment: <InputAdornment position="end">{mode === 'percent' ? '%' : 'ກີບ'}</InputAdornment>,
            },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button
          sx={{ color: RED }}
          onClick={() => {
            // Takes effect without confirm and whatever is typed in the field, so no parsing can
            // stand in its way.
            cart.clearDiscount();
            onClose();
          }}
        >
          ລຶບສ່ວນຫຼຸດ
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button onClick={onClose} sx={{ color: 'grey.700' }}>
          {CANCEL_LABEL}
        </Button>
        <Button variant="contained" onClick={confirm}>
          ຢືນຢັນ
        </Button>
      </DialogActions>
    </Dialog>
  );
}
