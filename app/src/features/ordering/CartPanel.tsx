import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DiscountOutlinedIcon from '@mui/icons-material/DiscountOutlined';
import EditNoteIcon from '@mui/icons-material/EditNote';
import RemoveIcon from '@mui/icons-material/Remove';
import SendIcon from '@mui/icons-material/Send';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { useServices } from '../../AppServices';
import { type CartProvider, useCart } from '../../cart/CartProvider';
import { ORDER_SENT_TEXT } from '../../lib/texts';
import { useGuard } from '../../lib/useLoad';
import type { CartItem } from '../../models/cartItem';
import { parseRealNumber } from '../../models/json';
import { parseKipAmount } from '../../rules/amountText';
import { failureText } from '../../services/failures';
import { OrderConflict, type SentOrder } from '../../services/OrderService';
import { isUnreachableFailure } from '../../services/OutboxService';
import { BRAND } from '../../theme';
import { Formatter } from '../../utils/formatter';
import { useApprovalDialog } from '../../widgets/approval';
import { CANCEL_LABEL, ConfirmDialog } from '../../widgets/ConfirmDialog';
import { useBackClose } from '../../widgets/navigator';
import { OutboxOffer } from '../../widgets/OutboxWidgets';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { OrderConflictNotice } from './OrderConflictNotice';

export { ORDER_SENT_TEXT };
export const SEND_LABEL = 'ສົ່ງໄປຄົວ';
export const DISCOUNT_APPROVAL_TITLE = 'ສ່ວນຫຼຸດ';
export const SENDING_LABEL = 'ກຳລັງສົ່ງ...';
export const NOTE_MAX_CHARACTERS = 50;
export const DISCOUNT_INVALID_TEXT = 'ຈຳນວນບໍ່ຖືກຕ້ອງ ກະລຸນາໃສ່ຕົວເລກ';

const HEADER_BROWN = '#4E342E';
const GREEN = '#388E3C';
const RED = '#D32F2F';
const LIGHT_RED = '#E57373';
const SEND_ORANGE = '#E64A19';
/** The lines keep about two rows of room however short the panel is; the rest of it scrolls instead. */
const LINES_MIN_HEIGHT = 104;

/**
 * Cuts a typed note to its first `max` characters as a reader counts them: a Lao consonant with its
 * vowel and tone marks is one character, not three.
 */
export function limitCharacters(text: string, max: number): string {
  const segments = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)];
  if (segments.length <= max) return text;
  return segments
    .slice(0, max)
    .map((s) => s.segment)
    .join('');
}

export interface CartPanelProps {
  /** Called once the order was accepted by the server and the cart cleared. */
  onOrderSent: () => void;
}

/** The cart of the order-taking screen: table, lines, totals, discount and the send button. */
export function CartPanel({ onOrderSent }: CartPanelProps) {
  const cart = useCart();
  const lines = cart.items;
  const [noteFor, setNoteFor] = useState<CartItem | null>(null);
  const [discountOpen, setDiscountOpen] = useState(false);
  const [clearOpen, setClearOpen] = useState(false);
  const empty = lines.length === 0;
  const discount = cart.discount;
  const submission = useOrderSubmission(cart, onOrderSent);
  // While the order is on its way the cart shows exactly what is being sent and takes no changes.
  const locked = cart.isSending;

  return (
    <Box
      data-cart-panel
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0, height: '100%' }}
    >
      {/* Everything but the send row scrolls when the panel is short (a small phone): the lines keep a
          height of their own and the send button stays on screen. */}
      <Box
        data-cart-scroll
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        <Box
          sx={{
            flexShrink: 0,
            bgcolor: HEADER_BROWN,
            color: '#fff',
            px: 1.5,
            py: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
          }}
        >
          <Typography sx={{ fontSize: 14, color: '#fff' }}>ໂຕະ:</Typography>
          <Typography data-cart-table noWrap sx={{ fontSize: 14, fontWeight: 700, color: '#fff', flex: 1 }}>
            {cart.tableName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.7)', flexShrink: 0 }}>
            {`${cart.itemCount} ລາຍການ`}
          </Typography>
        </Box>

        {empty ? (
          <Box
            sx={{
              flex: 1,
              minHeight: LINES_MIN_HEIGHT,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              textAlign: 'center',
            }}
          >
            <ShoppingCartOutlinedIcon sx={{ color: 'grey.400', fontSize: 48 }} />
            <Typography sx={{ color: 'grey.600', fontSize: 14, whiteSpace: 'pre-line', textAlign: 'center' }}>
              {'ເລືອກອາຫານ\nເພື່ອເພີ່ມໃນຕະກ້າ'}
            </Typography>
          </Box>
        ) : (
          <Box
            data-cart-lines
            aria-busy={locked}
            sx={{ flex: 1, minHeight: LINES_MIN_HEIGHT, overflowY: 'auto', opacity: locked ? 0.6 : 1 }}
          >
            {lines.map((line, index) => (
              <Fragment key={line.menuItem.id}>
                {index > 0 ? <Divider sx={{ mx: 1.5 }} /> : null}
                <CartItemRow line={line} cart={cart} locked={locked} onEditNote={setNoteFor} />
              </Fragment>
            ))}
          </Box>
        )}

        <Box
          sx={{
            bgcolor: '#fff',
            boxShadow: '0 -2px 6px rgba(0, 0, 0, 0.08)',
            px: 1.5,
            pt: 1,
            pb: 0.75,
            display: 'flex',
            flexDirection: 'column',
            gap: 0.75,
            flexShrink: 0,
          }}
        >
          {discount > 0 ? (
            <>
              <AmountRow
                label={<Typography sx={{ fontSize: 14, color: 'grey.600' }}>ລວມຍ່ອຍ:</Typography>}
                amount={
                  <Typography sx={{ fontSize: 14, color: 'grey.600' }}>
                    {Formatter.currency(cart.subtotal)}
                  </Typography>
                }
              />
              <AmountRow
                label={
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                    <Typography sx={{ fontSize: 14, color: GREEN }}>ສ່ວນຫຼຸດ:</Typography>
                    <IconButton
                      aria-label="ລຶບສ່ວນຫຼຸດ"
                      size="small"
                      disabled={locked}
                      onClick={() => cart.clearDiscount()}
                      sx={{ p: 0.25, color: RED }}
                    >
                      <CloseIcon sx={{ fontSize: 16 }} />
                    </IconButton>
                  </Box>
                }
                amount={
                  <Typography data-cart-discount sx={{ fontSize: 14, fontWeight: 600, color: GREEN }}>
                    {`- ${Formatter.currency(discount)}`}
                  </Typography>
                }
              />
              <Divider />
            </>
          ) : null}
          <AmountRow
            label={<Typography sx={{ fontSize: 16, fontWeight: 700 }}>ລວມທັງໝົດ:</Typography>}
            amount={
              <Typography data-cart-total sx={{ fontSize: 18, fontWeight: 700, color: BRAND }}>
                {Formatter.currency(cart.total)}
              </Typography>
            }
          />
          {empty ? null : (
            <Button
              variant="outlined"
              fullWidth
              startIcon={<DiscountOutlinedIcon />}
              disabled={locked}
              onClick={() => setDiscountOpen(true)}
              sx={{ color: GREEN, borderColor: GREEN, '&:hover': { borderColor: GREEN } }}
            >
              {cart.hasDiscount ? 'ແກ້ໄຂສ່ວນຫຼຸດ' : 'ເພີ່ມສ່ວນຫຼຸດ'}
            </Button>
          )}
        </Box>
      </Box>
      {submission.unreachable !== null && !empty ? (
        <Box sx={{ flexShrink: 0, bgcolor: '#fff', px: 1.5, pt: 0.75 }}>
          <OutboxOffer text={submission.unreachable} cart={cart} onKept={onOrderSent} />
        </Box>
      ) : null}
      {submission.conflict !== null && !empty ? (
        <Box sx={{ flexShrink: 0, bgcolor: '#fff', px: 1.5, pt: 0.75 }}>
          <OrderConflictNotice
            text={submission.conflict.text}
            sent={submission.conflict.sent}
            cart={cart}
            busy={submission.sending}
            onSendAdded={submission.sendAdded}
            onClear={submission.clearAfterConflict}
          />
        </Box>
      ) : null}
      <Box
        data-keep-clear
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          flexShrink: 0,
          bgcolor: '#fff',
          px: 1.5,
          pb: 1.5,
          pt: 0.75,
        }}
      >
        {empty ? null : (
          <Tooltip title="ລ້າງຕະກ້າ">
            <IconButton
              aria-label="ລ້າງຕະກ້າ"
              disabled={locked}
              onClick={() => setClearOpen(true)}
              sx={{ color: RED, border: `1px solid ${RED}`, borderRadius: '10px', height: 48, width: 48 }}
            >
              <DeleteOutlineIcon />
            </IconButton>
          </Tooltip>
        )}
        <SubmitOrderButton submission={submission} cart={cart} />
      </Box>

      {noteFor ? (
        <NoteDialog
          line={noteFor}
          onClose={() => setNoteFor(null)}
          onSave={(text) => cart.updateNote(noteFor.menuItem.id, text)}
        />
      ) : null}
      {discountOpen ? <DiscountDialog cart={cart} onClose={() => setDiscountOpen(false)} /> : null}
      {clearOpen ? (
        <ConfirmDialog
          open
          title="ລ້າງຕະກ້າ"
          content="ທ່ານຕ້ອງການລ້າງລາຍການທັງໝົດບໍ?"
          actionLabel="ລ້າງ"
          destructive
          onAnswer={(yes) => {
            setClearOpen(false);
            if (yes) cart.clear();
          }}
        />
      ) : null}
    </Box>
  );
}

function AmountRow({ label, amount }: { label: ReactNode; amount: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      {label}
      {amount}
    </Box>
  );
}

interface RowProps {
  line: CartItem;
  cart: CartProvider;
  locked: boolean;
  onEditNote: (line: CartItem) => void;
}

const CartItemRow = memo(function CartItemRow({ line, cart, locked, onEditNote }: RowProps) {
  const { menuItem } = line;
  const hasNote = line.notes != null && line.notes !== '';
  return (
    <Box data-cart-line={menuItem.id} sx={{ px: 1.5, py: 0.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 500, flex: 1, minWidth: 0 }}>
          {menuItem.name}
        </Typography>
        <QtyButton
          label="-"
          icon={<RemoveIcon />}
          colour={LIGHT_RED}
          disabled={locked}
          onTap={() => cart.decreaseItem(menuItem.id)}
        />
        <Typography
          data-cart-quantity
          sx={{ fontSize: 15, fontWeight: 700, minWidth: 22, textAlign: 'center' }}
        >
          {line.quantity}
        </Typography>
        <QtyButton
          label="+"
          icon={<AddIcon />}
          colour={BRAND}
          disabled={locked}
          onTap={() => cart.addItem(menuItem)}
        />
        <Typography
          sx={{ width: 90, flexShrink: 0, textAlign: 'right', fontSize: 13, fontWeight: 600, color: BRAND }}
          noWrap
        >
          {Formatter.currency(line.lineTotal)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25 }}>
        <EditNoteIcon sx={{ fontSize: 14, color: 'grey.500' }} />
        <ButtonBase
          data-cart-note
          disabled={locked}
          onClick={() => onEditNote(line)}
          sx={{ justifyContent: 'flex-start', minWidth: 0, flex: 1, borderRadius: 1 }}
        >
          <Typography
            noWrap
            sx={{
              fontSize: 12,
              fontStyle: hasNote ? 'normal' : 'italic',
              color: hasNote ? '#616161' : '#BDBDBD',
              textAlign: 'left',
            }}
          >
            {hasNote ? line.notes : 'ເພີ່ມໝາຍເຫດ...'}
          </Typography>
        </ButtonBase>
      </Box>
    </Box>
  );
});

function QtyButton({
  label,
  icon,
  colour,
  disabled,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  colour: string;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={disabled}
      onClick={onTap}
      sx={{
        width: 26,
        height: 26,
        flexShrink: 0,
        borderRadius: '4px',
        // 15 % fill and 50 % border of the colour, as 8-digit hex.
        bgcolor: `${colour}26`,
        border: `1px solid ${colour}80`,
        color: colour,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
    </ButtonBase>
  );
}

/** Registers a dialog with the screen stack, so the back button closes it. */
function useDialogBack(onClose: () => void): void {
  useBackClose(true, onClose);
}

function useNoteEditor(line: CartItem, onSave: (text: string) => void, onClose: () => void) {
  const [text, setText] = useState(line.notes ?? '');
  useDialogBack(onClose);
  const save = () => {
    onSave(text.trim());
    onClose();
  };
  return { text, setText, save };
}

function NoteDialog({
  line,
  onClose,
  onSave,
}: {
  line: CartItem;
  onClose: () => void;
  onSave: (text: string) => void;
}) {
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
  const field = useRef<HTMLInputElement | null>(null);
  useDialogBack(onClose);
  const confirm = () => {
    // An empty field takes the discount off; text that is no amount is said so, never read as none.
    const empty = text.trim() === '';
    const value = empty ? 0 : mode === 'percent' ? parseRealNumber(text) : parseKipAmount(text);
    if (value === null) {
      setInvalid(true);
      field.current?.focus();
      return;
    }
    if (mode === 'percent') cart.setDiscount({ percent: Math.min(100, Math.max(0, value)) });
    else cart.setDiscount({ amount: value });
    onClose();
  };
  const edit = (next: string) => {
    setText(next);
    setInvalid(false);
  };
  return { mode, setMode, text, setText: edit, invalid, field, confirm };
}

function DiscountDialog({ cart, onClose }: { cart: CartProvider; onClose: () => void }) {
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

/**
 * Sends the cart as a new order. A second tap while the first is on its way sends nothing: the flag is
 * kept in a ref as well, because two taps can arrive before the disabled button is drawn.
 *
 * The cart keeps its order id through every edit until the order is confirmed, so a send whose answer was
 * lost can never be doubled by a later one. When the server answers that the id's order exists from an
 * earlier version of the cart, the cart stays as the waiter left it and the conflict notice says so, with
 * what is left to send as a new order.
 */
export function useOrderSubmission(cart: CartProvider, onSent: () => void) {
  const { orders } = useServices();
  const showSnack = useSnackbar();
  const [sending, setSending] = useState(false);
  // The text of a send that never reached the server, while the outbox offer stands under the button.
  const [unreachable, setUnreachable] = useState<{ text: string } | null>(null);
  // The server holds an earlier version of this order; what it holds, while the notice stands.
  const [conflict, setConflict] = useState<{ text: string; sent: SentOrder } | null>(null);
  // Shown once the offer is drawn, so the message finds it and keeps clear of it instead of covering it.
  useEffect(() => {
    if (unreachable !== null) showSnack(unreachable.text, { tone: 'error' });
  }, [unreachable, showSnack]);
  // Likewise above the conflict notice; it also takes the place of an older message about the first send.
  useEffect(() => {
    if (conflict !== null) showSnack(conflict.text, { tone: 'warning', durationMs: 3000 });
  }, [conflict, showSnack]);
  const inFlight = useRef(false);
  const { guard } = useGuard();
  const askApproval = useApprovalDialog();

  const submit = async () => {
    if (cart.isEmpty || cart.isSending || inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    setUnreachable(null);
    setConflict(null);
    try {
      cart.claimClientOrderId();
      // The cart is locked until the answer and cleared on success even if the panel went away meanwhile.
      // A discount goes through the approval dialog, which asks a reason (and the owner's code) only above
      // the owner's threshold; given up there, nothing is sent.
      const sent =
        askApproval && cart.discount > 0
          ? await guard(
              askApproval(
                {
                  action: { kind: 'discount', subtotal: cart.subtotal, discount: cart.discount },
                  title: DISCOUNT_APPROVAL_TITLE,
                  content: `${Formatter.currency(cart.discount)} / ${Formatter.currency(cart.subtotal)}`,
                  actionLabel: SEND_LABEL,
                },
                (answer) => cart.sendWith(() => orders.createOrder(cart, undefined, answer)),
              ),
            )
          : await guard(cart.sendWith(() => orders.createOrder(cart)));
      if (sent === null) {
        inFlight.current = false;
        setSending(false);
        return;
      }
      showSnack(ORDER_SENT_TEXT, { tone: 'success', durationMs: 4000 });
      onSent();
    } catch (error) {
      if (isUnreachableFailure(error)) setUnreachable({ text: failureText(error) });
      else if (error instanceof OrderConflict) setConflict({ text: error.message, sent: error.sent });
      else showSnack(failureText(error), { tone: 'error' });
    }
    // Reached only while the panel is shown: an answer after it went away changes nothing.
    inFlight.current = false;
    setSending(false);
  };

  // Only what goes beyond the order that reached the kitchen, under a new id: a new order, made once.
  const sendAdded = (added: readonly CartItem[]) => {
    if (cart.isSending || inFlight.current) return;
    cart.restartWith(added);
    void submit();
  };
  // The first version stands as the table's order; the waiter gives up the edit.
  const clearAfterConflict = () => {
    if (cart.isSending || inFlight.current) return;
    cart.clear();
    setConflict(null);
    onSent();
  };

  return { sending, submit, unreachable: unreachable?.text ?? null, conflict, sendAdded, clearAfterConflict };
}

type OrderSubmission = ReturnType<typeof useOrderSubmission>;

/** The send button of the cart panel: orange, disabled while empty or sending. */
function SubmitOrderButton({ cart, submission }: { cart: CartProvider; submission: OrderSubmission }) {
  const { sending, submit } = submission;
  return (
    <Button
      data-send-order
      variant="contained"
      disabled={cart.isEmpty || sending}
      onClick={() => void submit()}
      startIcon={sending ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <SendIcon />}
      sx={{
        flex: 1,
        height: 48,
        fontSize: 16,
        borderRadius: '10px',
        bgcolor: SEND_ORANGE,
        color: '#fff',
        '&:hover': { bgcolor: '#D84315' },
        '&.Mui-disabled': sending ? { bgcolor: SEND_ORANGE, color: '#fff', opacity: 0.75 } : {},
      }}
    >
      {sending ? SENDING_LABEL : SEND_LABEL}
    </Button>
  );
}
