/*
 * Draws orders as a sideways-scrolling row of cards with one button per dish, and hands each tap
 * to the parent as the order and the item. It keeps no state: the tick and the strike-through come
 * from item.kitchenDone, so a tap shows only once the parent passes changed orders in. Nothing is
 * filtered here either; a card disappears when the parent drops its order from the list.
 */
import CheckIcon from '@mui/icons-material/Check';
import { memo } from 'react';
import type { Order, OrderItem } from '../../models/order';
import { shortOrderNumber } from '../../printing/kitchenTicketImage';

/**
 * Serves twice: as the visible heading and as the accessible name of the section.
 */
export const COOKING_TITLE = 'ກຳລັງເຮັດ — ແຕະອາຫານທີ່ເຮັດແລ້ວ';

/**
 * These rules sit in a style element inside the strip, so they are on the page only while there is
 * an order to show. Class names in it are global, and the ks- prefix keeps them apart from others.
 * The look of a finished dish depends on the text data-done="true", so the attribute on the button
 * and these selectors must change together.
 */
const STYLES = `
.ks-strip { display: flex; gap: 10px; overflow-x: auto; padding: 8px 12px 10px; background: #FFF3E0;
  border-bottom: 1px solid #FFCC80; scroll-snap-type: x proximity; }
.ks-title { font-size: 12px; font-weight: 700; color: #E65100; padding: 6px 12px 0; background: #FFF3E0; }
.ks-card { flex: 0 0 auto; width: 230px; background: #fff; border: 1px solid #FFB74D; border-radius: 10px;
  scroll-snap-align: start; overflow: hidden; }
.ks-head { display: flex; align-items: baseline; gap: 8px; background: #F57C00; color: #fff; padding: 6px 10px; }
.ks-table { font-weight: 700; font-size: 16px; }
.ks-number { font-size: 12px; opacity: .8; }
.ks-dish { display: flex; align-items: center; gap: 8px; width: 100%; min-height: 44px; padding: 6px 10px;
  border: 0; border-top: 1px solid #FFE0B2; background: none; font: inherit; color: #3E2723; text-align: left;
  cursor: pointer; }
.ks-dish:first-of-type { border-top: 0; }
.ks-qty { font-weight: 700; min-width: 28px; }
.ks-name { flex: 1; min-width: 0; font-size: 15px; font-weight: 600; }
.ks-option { display: block; font-size: 13px; font-weight: 700; color: #6D4C41; }
.ks-note { display: block; font-size: 12px; font-style: italic; font-weight: 400; color: #EF6C00; }
.ks-dish[data-done="true"] .ks-name, .ks-dish[data-done="true"] .ks-qty { text-decoration: line-through;
  opacity: .5; }
.ks-mark { width: 24px; height: 24px; border-radius: 50%; border: 2px solid #BDBDBD; display: flex;
  align-items: center; justify-content: center; flex-shrink: 0; color: #fff; }
.ks-dish[data-done="true"] .ks-mark { background: #2E7D32; border-color: #2E7D32; }
`;

interface CookingStripProps {
  /**
   * The component is memoized and compares this array by reference: a change made inside the same
   * array would not be redrawn.
   */
  orders: readonly Order[];
  /**
   * Receives the item as it was drawn, before the tap takes effect. A handler created anew on
   * every parent render would defeat the memo.
   */
  onToggle: (order: Order, item: OrderItem) => void;
}

/**
 * The orders the kitchen took and is making, each a small card whose dishes the cook taps as they are done
 * (a second tap takes it back). The last dish done makes the order ready: it leaves the strip.
 */
export const CookingStrip = memo(function CookingStrip({ orders, onToggle }: CookingStripProps) {
  // With no orders the heading and its coloured band go too, leaving the space to the board.
  if (orders.length === 0) return null;
  return (
    <section aria-label={COOKING_TITLE} data-cooking-strip={orders.length}>
      <style>{STYLES}</style>
      <div className="ks-title">{COOKING_TITLE}</div>
      <div className="ks-strip">
        {orders.map((order) => (
          <article key={order.id} className="ks-card" data-cooking-card={order.id}>
            <div className="ks-head">
              <span className="ks-table">{`ໂຕະ ${order.tableNumber}`}</span>
              <span className="ks-number">{`#${shortOrderNumber(order.orderNumber)}`}</span>
            </div>
            {order.items.map((item, i) => (
              <button
                // Lines keep their place within one order.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={i}
                type="button"
                className="ks-dish"
                data-dish-row={item.id}
                data-done={item.kitchenDone ? 'true' : 'false'}
                aria-pressed={item.kitchenDone}
                onClick={() => onToggle(order, item)}
              >
                <span className="ks-qty">{`${item.quantity}×`}</span>
                <span className="ks-name">
                  {item.nameLao || item.name}
                  {item.options.length > 0 ? (
                    <span className="ks-option">
                      {item.options.map((option) => `+ ${option.name}`).join('  ')}
                    </span>
                  ) : null}
                  {item.note ? <span className="ks-note">{`→ ${item.note}`}</span> : null}
                </span>
                <span className="ks-mark">
                  {item.kitchenDone ? <CheckIcon sx={{ fontSize: 18 }} /> : null}
                </span>
              </button>
            ))}
          </article>
        ))}
      </div>
    </section>
  );
});
