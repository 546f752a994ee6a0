/**
 * Orders: creation and pricing (shared by staff order taking and the guests' ordering page), the one reading
 * of an order with its lines that every answer uses, and the changes an order goes through (kitchen, line
 * cancellation, payment of a table, refund), one module per concern in `orders/`. This module names them all
 * in one place, so callers import from here.
 */

export { type CancelledLine, cancelOrderLine } from './orders/cancelLine';
export {
  type CheckedOrderRequest,
  checkOrderRequest,
  clientOrderIdOf,
  createOrder,
  type DeviceOrder,
  deviceOrderOf,
  formatOrderNumber,
  type NewOrder,
  type NewOrderLine,
  type OrderRequest,
  percentDiscountOf,
  refuseChangedResend,
  type SentOrderData,
} from './orders/create';
export {
  type CancelledItemView,
  type DayOrders,
  dayOrders,
  type OrderDetailView,
  orderDetail,
  type PaymentView,
} from './orders/detail';
export {
  kitchenOrders,
  kitchenReady,
  type LineDone,
  markLineDone,
  markPreparing,
  markTableServed,
  type PreparingOrder,
  RECALL_LIMIT,
  recallOrder,
} from './orders/kitchen';
export { type KitchenVoidView, kitchenVoids, takeKitchenVoid } from './orders/kitchenVoids';
export {
  KITCHEN_STATUSES,
  MAX_AMOUNT,
  MAX_ID,
  MAX_LINE_OPTIONS,
  MAX_LINES,
  MAX_NOTE_LENGTH,
  MAX_QUANTITY,
  OPEN_STATUSES,
} from './orders/limits';
export { payTable, refundOrder, type TablePayment } from './orders/payment';
export {
  loadOrder,
  type OrderItemView,
  type OrderRow,
  type OrderView,
  ordersOf,
  orderView,
  paymentStatusOf,
  tableOfShop,
  withItems,
} from './orders/views';
