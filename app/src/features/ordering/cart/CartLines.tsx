// The cart's top: the table bar, then its lines (or the empty cart's hint), each with quantity and note.
import AddIcon from '@mui/icons-material/Add';
import EditNoteIcon from '@mui/icons-material/EditNote';
import RemoveIcon from '@mui/icons-material/Remove';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment, memo, type ReactNode } from 'react';
import type { CartProvider } from '../../../cart/CartProvider';
import type { CartItem } from '../../../models/cartItem';
import { formatKipNumber } from '../../../models/money';
import { optionLabel } from '../../../rules/options';
import { BRAND } from '../../../theme';
import { Formatter } from '../../../utils/formatter';
import { HEADER_BROWN, LIGHT_RED, LINES_MIN_HEIGHT } from './cartLook';

/**
 * Draws the upper part of the cart panel from the CartProvider and keeps no state of its own.
 * Quantity taps go straight back to the cart with the line's key, whereas a tap on a note only
 * hands the line to onEditNote, for the caller to act on. A new quantity therefore shows once the
 * parent renders again with the changed cart. The locked flag passes through CartLines to each row
 * and disables its two quantity buttons and its note button.
 */
export function CartHeader({ cart }: { cart: CartProvider }) {
  return (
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
  );
}

/**
 * Takes the same flex and least height as CartLines, so the panel keeps its layout when one
 * replaces the other. The hint needs pre-line: without it the newline in the text would collapse
 * to a space.
 */
export function EmptyCart() {
  return (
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
  );
}

/**
 * While locked, the list is dimmed and marked busy, but it can still be scrolled, since only the
 * buttons inside the rows are disabled.
 */
export function CartLines({
  cart,
  locked,
  onEditNote,
}: {
  cart: CartProvider;
  locked: boolean;
  onEditNote: (line: CartItem) => void;
}) {
  // Rows are keyed by line.key rather than by index, so removing a line from the middle does not
  // hand its row to the next one. A divider belongs to the line below it and the first line has
  // none: three lines give two dividers.
  return (
    <Box
      data-cart-lines
      aria-busy={locked}
      sx={{ flex: 1, minHeight: LINES_MIN_HEIGHT, overflowY: 'auto', opacity: locked ? 0.6 : 1 }}
    >
      {cart.items.map((line, index) => (
        <Fragment key={line.key}>
          {index > 0 ? <Divider sx={{ mx: 1.5 }} /> : null}
          <CartItemRow line={line} cart={cart} locked={locked} onEditNote={onEditNote} />
        </Fragment>
      ))}
    </Box>
  );
}

interface RowProps {
  line: CartItem;
  cart: CartProvider;
  locked: boolean;
  onEditNote: (line: CartItem) => void;
}

/**
 * memo compares the props by identity, so a row is drawn again only when line, cart, locked or
 * onEditNote is a different value. A changed line must therefore arrive as a new CartItem object;
 * one altered in place would leave the old quantity on screen. A caller that passes a new
 * onEditNote on each render makes all the rows redraw.
 */
const CartItemRow = memo(function CartItemRow({ line, cart, locked, onEditNote }: RowProps) {
  const { menuItem } = line;
  // A missing note and an empty one count the same, and both show the pale italic prompt instead
  // of a note.
  const hasNote = line.notes != null && line.notes !== '';
  // minWidth: 0 lets a long dish name shrink and end in an ellipsis instead of pushing the buttons
  // out of the row. The fixed 90 pixels for the line total keep the buttons in one column from row
  // to row.
  return (
    <Box data-cart-line={menuItem.id} data-cart-line-key={line.key} sx={{ px: 1.5, py: 0.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 500, flex: 1, minWidth: 0 }}>
          {menuItem.name}
        </Typography>
        <QtyButton
          label="-"
          icon={<RemoveIcon />}
          colour={LIGHT_RED}
          disabled={locked}
          onTap={() => cart.decreaseItem(line.key)}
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
          onTap={() => cart.increaseLine(line.key)}
        />
        <Typography
          sx={{ width: 90, flexShrink: 0, textAlign: 'right', fontSize: 13, fontWeight: 600, color: BRAND }}
          noWrap
        >
          {Formatter.currency(line.lineTotal)}
        </Typography>
      </Box>
      {line.options.length > 0 ? (
        <Typography data-cart-options sx={{ fontSize: 12, color: '#6D4C41', mt: 0.25 }}>
          {line.options.map((option) => optionLabel(option, formatKipNumber)).join('  ')}
        </Typography>
      ) : null}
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

/**
 * The label is read out by screen readers only, as the button itself shows just the icon. The
 * colour has to be six-digit hex because two alpha digits are appended to it: '#E57373' becomes
 * '#E5737326', where hex 26 is 38 of 255, about 15 %. A named or rgb() colour would yield an
 * invalid value.
 */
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
