// The cart's figures: subtotal and discount when there is one, the total, the discount button.
import CloseIcon from '@mui/icons-material/Close';
import DiscountOutlinedIcon from '@mui/icons-material/DiscountOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { CartProvider } from '../../../cart/CartProvider';
import { BRAND } from '../../../theme';
import { Formatter } from '../../../utils/formatter';
import { GREEN, RED } from './cartLook';

/**
 * Shows what the order costs, with the figures taken from the CartProvider as they are; nothing is
 * added up here, so subtotal, discount and total have to agree in the cart. The discount can be
 * changed from two places: the small cross clears it on the cart directly, while the button at the
 * bottom only asks the caller through onEditDiscount. Both are disabled while locked is set.
 */
export function CartTotals({
  cart,
  locked,
  onEditDiscount,
}: {
  cart: CartProvider;
  locked: boolean;
  onEditDiscount: () => void;
}) {
  // An amount of money even when the discount was entered as a percentage, and a positive one: the
  // minus sign is put in front as text. At 0 only the total row is drawn. The button's wording
  // goes by cart.hasDiscount instead of this amount.
  const discount = cart.discount;
  // flexShrink: 0 keeps the figures at full height in a short panel. An empty cart still shows its
  // total but gets no discount button.
  return (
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
      {cart.items.length === 0 ? null : (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<DiscountOutlinedIcon />}
          disabled={locked}
          onClick={onEditDiscount}
          sx={{ color: GREEN, borderColor: GREEN, '&:hover': { borderColor: GREEN } }}
        >
          {cart.hasDiscount ? 'ແກ້ໄຂສ່ວນຫຼຸດ' : 'ເພີ່ມສ່ວນຫຼຸດ'}
        </Button>
      )}
    </Box>
  );
}

/**
 * Takes nodes rather than strings because each row brings its own text style, and the discount's
 * label also holds a button. space-between pushes the two apart, so the amounts of all rows end at
 * the same right edge.
 */
function AmountRow({ label, amount }: { label: ReactNode; amount: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      {label}
      {amount}
    </Box>
  );
}
