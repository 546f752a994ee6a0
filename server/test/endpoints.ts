import type { FastifyInstance } from 'fastify';
import type { Role } from '../src/db/schema';
import { registerDevice } from '../src/services/devices';
import { setStaffPin } from '../src/services/pins';
import type { Method } from './helpers';

/**
 * Every endpoint of the API as the tenancy and malformed-input suites drive it: one row per method and path.
 * A new endpoint gets a row here; the route-list check fails until it has one.
 */

/** Objects of the demo shop (the "first shop") that requests aim at. */
export interface ShopObjects {
  shopCode: string;
  item: number;
  /** An item no other row uses, for the delete call. */
  spareItem: number;
  category: number;
  spareCategory: number;
  /** An option group with its one choice, and a spare one for the delete call. */
  optionGroup: number;
  optionChoice: number;
  spareOptionGroup: number;
  /** Table 1, with an open order accepted for the kitchen. */
  table: number;
  /** A free table to rename, and one to delete. */
  spareTable: number;
  freeTable: number;
  staff: number;
  spareStaff: number;
  pendingOrder: number;
  orderItem: number;
  /** A line cancelled after the kitchen had it, its void ticket not taken yet. */
  voidLine: number;
  /** A line of an order the kitchen is making. */
  cookingLine: number;
  /** An order whose dishes are all done. */
  readyOrder: number;
  /** A table with a ready order, for the waiter to serve. */
  servableTable: number;
  paidOrder: number;
  /** A guest's self-order still waiting at the counter. */
  guestOrder: number;
  /** Another one, for the refusal (the acceptance takes the first). */
  spareGuestOrder: number;
  /** Table 6 with an open order whose first line has quantity 2, moved to table 7 (free). */
  moveFrom: number;
  moveTo: number;
  moveOrder: number;
  moveLine: number;
  /** Table 8 with an open order whose first line has quantity 2, paid in parts. */
  partTable: number;
  partOrder: number;
  partLine: number;
  /** An open drawer of the first shop, on no device's sign-in, for the count, close and report calls. */
  drawer: number;
  /** A device registered for PIN sign-ins, and its key. */
  device: number;
  deviceKey: string;
}

export type Body = Record<string, unknown>;

export interface EndpointRow {
  method: Method;
  path: string;
  /** Roles allowed; 'public' needs no token. */
  roles: readonly Role[] | 'public';
  /** Query parameters aimed at the first shop's objects. */
  query?: (o: ShopObjects) => Record<string, string>;
  /** A body the endpoint accepts, aimed at the first shop's objects. */
  body?: (o: ShopObjects) => Body;
  /** Multipart upload with a file under this field name. */
  upload?: string;
  /** Body keys that may be left out (dotted for keys inside the first element of a list: "items.note"). */
  optional?: readonly string[];
  /** Keys that accept null. */
  nullable?: readonly string[];
  /** Numeric keys that accept negative numbers. */
  signed?: readonly string[];
  /** Keys the server reads only for their type, not their value (the device's price of an order line). */
  unchecked?: readonly string[];
  /** Keys holding a list of ids that may be empty (dotted as for `optional`). */
  idLists?: readonly string[];
  /** Numeric keys whose number may also come as its text (some screens send ids as texts). */
  alsoText?: readonly string[];
  /** List keys for which an empty list is a meaning of its own (no action protected, no reasons offered). */
  mayBeEmpty?: readonly string[];
  /** Text keys where any characters are legal because the text is never stored (passwords). */
  anyText?: readonly string[];
  /**
   * What another shop's call with these ids gets: 'refused' (403/404, nothing read or changed), 'own' (it
   * works on the caller's own shop only: nothing of the first shop in the answer, nothing changed), or 'none'
   * (the call names no object of a shop: sign-in, adding to one's own shop).
   */
  tenancy: 'refused' | 'own' | 'none';
}

const staffRoles: readonly Role[] = ['owner', 'cashier', 'waiter', 'kitchen'];
const owner: readonly Role[] = ['owner'];
const orderTakers: readonly Role[] = ['owner', 'cashier', 'waiter'];

const itemBody = (o: ShopObjects): Body => ({
  name_lao: 'ເມນູທົດລອງ',
  name_zh: '测试',
  name_en: 'Test dish',
  price: 12000,
  category_id: o.category,
  image_url: '',
  is_available: true,
  sort_order: 3,
  station: 'kitchen',
  option_group_ids: [o.optionGroup],
});
const itemOptional = [
  'name_zh',
  'name_en',
  'category_id',
  'image_url',
  'is_available',
  'sort_order',
  'station',
  'option_group_ids',
];

export const endpoints: readonly EndpointRow[] = [
  { method: 'GET', path: '/pos/api/health.php', roles: 'public', tenancy: 'none' },
  { method: 'GET', path: '/pos/api/client-config.php', roles: 'public', tenancy: 'none' },
  {
    method: 'POST',
    path: '/pos/api/auth/shop-login.php',
    roles: 'public',
    body: () => ({ shop_code: '483921', username: 'waiter', password: 'waiter123' }),
    anyText: ['password'],
    tenancy: 'none',
  },
  { method: 'POST', path: '/pos/api/auth/logout.php', roles: staffRoles, tenancy: 'none' },

  // Registered devices and PIN sign-ins
  {
    method: 'POST',
    path: '/pos/api/auth/pin-pad.php',
    roles: 'public',
    body: (o) => ({ device_key: o.deviceKey }),
    tenancy: 'none',
  },
  {
    method: 'POST',
    path: '/pos/api/auth/pin-login.php',
    roles: 'public',
    body: (o) => ({ device_key: o.deviceKey, staff_id: o.staff, pin: '1234' }),
    anyText: ['pin'],
    tenancy: 'none',
  },
  {
    method: 'PUT',
    path: '/pos/api/auth/my-pin.php',
    roles: ['cashier', 'waiter', 'kitchen'],
    body: () => ({ pin: '4821' }),
    anyText: ['pin'],
    tenancy: 'none',
  },
  {
    method: 'POST',
    path: '/pos/api/devices/register.php',
    roles: owner,
    body: () => ({ name: 'ແທັບເລັດໜ້າຮ້ານ' }),
    tenancy: 'none',
  },
  { method: 'GET', path: '/pos/api/devices/list.php', roles: owner, tenancy: 'own' },
  {
    method: 'POST',
    path: '/pos/api/devices/revoke.php',
    roles: owner,
    body: (o) => ({ device_id: o.device }),
    tenancy: 'refused',
  },
  {
    method: 'PUT',
    path: '/pos/api/staff/set-pin.php',
    roles: owner,
    body: (o) => ({ staff_id: o.staff, pin: '2580' }),
    nullable: ['pin'],
    anyText: ['pin'],
    tenancy: 'refused',
  },

  // The shop's first start in the browser (a wrong setup code here: these calls never make a shop)
  { method: 'GET', path: '/pos/api/setup/status.php', roles: 'public', tenancy: 'none' },
  {
    method: 'POST',
    path: '/pos/api/setup/create-shop.php',
    roles: 'public',
    body: () => ({
      setup_code: '0000 0000',
      shop_code: '222222',
      shop_name: 'ຮ້ານໃໝ່',
      owner_name: 'ນາງ ແກ້ວ',
      username: 'owner',
      password: 'a-long-password',
    }),
    anyText: ['password', 'setup_code', 'shop_code', 'username'],
    tenancy: 'none',
  },

  // Shop settings
  { method: 'GET', path: '/pos/api/shop/settings.php', roles: staffRoles, tenancy: 'own' },
  {
    method: 'PUT',
    path: '/pos/api/shop/settings.php',
    roles: owner,
    body: () => ({ shop_name: 'ຮ້ານໃໝ່', usd_rate: 22000, vat_enabled: true }),
    optional: ['shop_name', 'usd_rate', 'vat_enabled'],
    tenancy: 'none',
  },
  {
    method: 'PUT',
    path: '/pos/api/shop/public-address.php',
    roles: owner,
    body: () => ({ public_url: 'http://192.168.1.10:8080' }),
    tenancy: 'none',
  },
  { method: 'GET', path: '/pos/api/shop/controls.php', roles: staffRoles, tenancy: 'own' },
  {
    method: 'PUT',
    path: '/pos/api/shop/controls.php',
    roles: owner,
    body: () => ({
      approval_code: '4826',
      protected_actions: ['refund', 'cancel_accepted'],
      discount_threshold: 15,
      reasons: ['ສັ່ງຜິດ', 'ລູກຄ້າປ່ຽນໃຈ'],
    }),
    optional: ['approval_code', 'protected_actions', 'discount_threshold', 'reasons'],
    nullable: ['approval_code'],
    mayBeEmpty: ['protected_actions', 'reasons'],
    tenancy: 'none',
  },

  // The audit trail: read only
  {
    method: 'GET',
    path: '/pos/api/audit/list.php',
    roles: owner,
    query: (o) => ({ date: '2000-01-01', staff_id: String(o.staff), kind: 'refund' }),
    optional: ['date', 'staff_id', 'kind'],
    tenancy: 'own',
  },
  {
    method: 'GET',
    path: '/pos/api/audit/losses.php',
    roles: ['owner', 'cashier'],
    query: () => ({ date: '2000-01-01' }),
    optional: ['date'],
    tenancy: 'own',
  },
  { method: 'POST', path: '/pos/api/shop/upload-logo.php', roles: owner, upload: 'file', tenancy: 'none' },
  { method: 'POST', path: '/pos/api/shop/upload-qr.php', roles: owner, upload: 'file', tenancy: 'none' },

  // Menu
  { method: 'GET', path: '/pos/api/menu/items.php', roles: staffRoles, tenancy: 'own' },
  {
    method: 'POST',
    path: '/pos/api/menu/items.php',
    roles: owner,
    body: itemBody,
    optional: itemOptional,
    nullable: ['category_id', 'image_url'],
    signed: ['sort_order'],
    idLists: ['option_group_ids'],
    tenancy: 'refused',
  },
  {
    method: 'PUT',
    path: '/pos/api/menu/items.php',
    roles: owner,
    body: (o) => ({ id: o.item, ...itemBody(o) }),
    optional: itemOptional,
    nullable: ['category_id', 'image_url'],
    signed: ['sort_order'],
    idLists: ['option_group_ids'],
    tenancy: 'refused',
  },
  {
    method: 'DELETE',
    path: '/pos/api/menu/items.php',
    roles: owner,
    query: (o) => ({ id: String(o.spareItem) }),
    tenancy: 'refused',
  },
  {
    method: 'PUT',
    path: '/pos/api/menu/toggle-availability.php',
    roles: staffRoles,
    body: (o) => ({ id: o.item, is_available: true }),
    tenancy: 'refused',
  },
  { method: 'POST', path: '/pos/api/menu/upload-image.php', roles: owner, upload: 'image', tenancy: 'none' },
  { method: 'GET', path: '/pos/api/menu/categories.php', roles: staffRoles, tenancy: 'own' },
  {
    method: 'POST',
    path: '/pos/api/menu/categories.php',
    roles: owner,
    body: () => ({ name_lao: 'ໝວດໃໝ່', name_en: 'New', sort_order: 5 }),
    optional: ['name_en', 'sort_order'],
    signed: ['sort_order'],
    tenancy: 'none',
  },
  {
    method: 'PUT',
    path: '/pos/api/menu/categories.php',
    roles: owner,
    body: (o) => ({ id: o.category, name_lao: 'ອາຫານຫຼັກ', name_en: 'Mains', sort_order: 1 }),
    optional: ['name_en', 'sort_order'],
    signed: ['sort_order'],
    tenancy: 'refused',
  },
  {
    method: 'DELETE',
    path: '/pos/api/menu/category-delete.php',
    roles: owner,
    query: (o) => ({ id: String(o.spareCategory) }),
    tenancy: 'refused',
  },
  { method: 'GET', path: '/pos/api/menu/option-groups.php', roles: owner, tenancy: 'own' },
  {
    method: 'POST',
    path: '/pos/api/menu/option-groups.php',
    roles: owner,
    body: () => ({
      name: 'ຂະໜາດ',
      multiple: true,
      required: false,
      max_choices: 2,
      choices: [
        { name: 'ນ້ອຍ', price: -5000 },
        { name: 'ໃຫຍ່', price: 5000 },
      ],
    }),
    optional: ['multiple', 'required', 'max_choices'],
    nullable: ['max_choices'],
    signed: ['choices.price'],
    tenancy: 'none',
  },
  {
    method: 'PUT',
    path: '/pos/api/menu/option-groups.php',
    roles: owner,
    body: (o) => ({
      id: o.optionGroup,
      name: 'ເຜັດ',
      multiple: false,
      required: false,
      max_choices: null,
      choices: [
        { id: o.optionChoice, name: 'ເຜັດ', price: 0 },
        { name: 'ບໍ່ເຜັດ', price: 0 },
      ],
    }),
    optional: ['multiple', 'required', 'max_choices', 'choices.id'],
    nullable: ['max_choices'],
    signed: ['choices.price'],
    tenancy: 'refused',
  },
  {
    method: 'DELETE',
    path: '/pos/api/menu/option-group-delete.php',
    roles: owner,
    query: (o) => ({ id: String(o.spareOptionGroup) }),
    tenancy: 'refused',
  },

  // Staff
  { method: 'GET', path: '/pos/api/staff/list.php', roles: owner, tenancy: 'own' },
  {
    method: 'POST',
    path: '/pos/api/staff/create.php',
    roles: owner,
    body: () => ({ name: 'ນ້ອຍ', username: 'noy', password: 'noy12345', role: 'waiter' }),
    anyText: ['password'],
    tenancy: 'none',
  },
  {
    method: 'PUT',
    path: '/pos/api/staff/update.php',
    roles: owner,
    body: (o) => ({ staff_id: o.staff, name: 'ແກ້ວ', username: 'keo', role: 'cashier', password: 'keo12345' }),
    optional: ['password'],
    anyText: ['password'],
    tenancy: 'refused',
  },
  {
    method: 'PUT',
    path: '/pos/api/staff/toggle.php',
    roles: owner,
    body: (o) => ({ staff_id: o.staff, is_active: false }),
    tenancy: 'refused',
  },
  {
    method: 'DELETE',
    path: '/pos/api/staff/delete.php',
    roles: owner,
    query: (o) => ({ id: String(o.spareStaff) }),
    tenancy: 'refused',
  },

  // Orders
  {
    method: 'POST',
    path: '/pos/api/orders/create.php',
    roles: orderTakers,
    body: (o) => ({
      table_id: o.table,
      order_type: 'dine_in',
      discount: 0,
      items: [{ menu_item_id: String(o.item), quantity: 2, price: 25000.5, notes: 'ເຜັດໜ້ອຍ', options: [] }],
      client_order_id: '6f1c2a4e-8d3b-4c5a-9e7f-0a1b2c3d4e5f',
      // A percentage may have decimals, so the sample has them too.
      discount_percent: 12.5,
    }),
    optional: [
      'table_id',
      'items.price',
      'items.notes',
      'items.options',
      'client_order_id',
      'discount_percent',
    ],
    idLists: ['items.options'],
    nullable: ['client_order_id'],
    unchecked: ['items.price'],
    tenancy: 'refused',
  },
  { method: 'GET', path: '/pos/api/orders/kitchen.php', roles: staffRoles, tenancy: 'own' },
  {
    method: 'PUT',
    path: '/pos/api/orders/update-status.php',
    roles: ['owner', 'kitchen'],
    body: (o) => ({ order_id: String(o.pendingOrder), status: 'preparing' }),
    tenancy: 'refused',
  },
  { method: 'GET', path: '/pos/api/orders/kitchen-voids.php', roles: ['owner', 'kitchen'], tenancy: 'own' },
  {
    method: 'POST',
    path: '/pos/api/orders/kitchen-void-taken.php',
    roles: ['owner', 'kitchen'],
    body: (o) => ({ order_item_id: o.voidLine }),
    tenancy: 'refused',
  },
  {
    method: 'POST',
    path: '/pos/api/orders/kitchen-line-done.php',
    roles: ['owner', 'kitchen'],
    body: (o) => ({ order_item_id: o.cookingLine, done: true }),
    tenancy: 'refused',
  },
  { method: 'GET', path: '/pos/api/orders/kitchen-ready.php', roles: ['owner', 'kitchen'], tenancy: 'own' },
  {
    method: 'POST',
    path: '/pos/api/orders/kitchen-recall.php',
    roles: ['owner', 'kitchen'],
    body: (o) => ({ order_id: o.readyOrder }),
    alsoText: ['order_id'],
    tenancy: 'refused',
  },
  {
    method: 'POST',
    path: '/pos/api/orders/served.php',
    roles: orderTakers,
    body: (o) => ({ table_id: o.servableTable }),
    tenancy: 'refused',
  },
  {
    method: 'POST',
    path: '/pos/api/orders/cancel-item.php',
    roles: orderTakers,
    body: (o) => ({ reason: 'ສັ່ງຜິດ', order_item_id: o.orderItem }),
    tenancy: 'refused',
  },
  {
    method: 'POST',
    path: '/pos/api/orders/refund.php',
    roles: ['owner', 'cashier'],
    body: (o) => ({ reason: 'ລູກຄ້າບໍ່ພໍໃຈ', order_id: o.paidOrder }),
    alsoText: ['order_id'],
    tenancy: 'refused',
  },
  {
    method: 'GET',
    path: '/pos/api/orders/bill-parts.php',
    roles: orderTakers,
    query: (o) => ({ table_id: String(o.partTable) }),
    tenancy: 'refused',
  },
  {
    method: 'POST',
    path: '/pos/api/orders/pay-part.php',
    roles: orderTakers,
    body: (o) => ({
      table_id: o.partTable,
      order_ids: [o.partOrder],
      payment_method: 'cash',
      part_no: 1,
      part_count: 2,
      items: [{ order_item_id: o.partLine, quantity: 1 }],
    }),
    optional: ['items', 'amount'],
    tenancy: 'refused',
  },
  {
    method: 'POST',
    path: '/pos/api/tables/move-items.php',
    roles: orderTakers,
    body: (o) => ({
      from_table_id: o.moveFrom,
      to_table_id: o.moveTo,
      order_ids: [o.moveOrder],
      items: [{ order_item_id: o.moveLine, quantity: 1 }],
    }),
    tenancy: 'refused',
  },
  {
    method: 'POST',
    path: '/pos/api/tables/move.php',
    roles: orderTakers,
    body: (o) => ({ from_table_id: o.moveFrom, to_table_id: o.moveTo, order_ids: [o.moveOrder] }),
    tenancy: 'refused',
  },
  {
    method: 'POST',
    path: '/pos/api/orders/pay-table.php',
    roles: orderTakers,
    body: (o) => ({
      table_id: o.table,
      payment_method: 'cash',
      cash_received: 1_000_000_000,
      // Dollars with cents: a fraction of a cent is refused, a fraction of a dollar is not.
      tender: [{ method: 'cash', currency: 'USD', amount: 100.5 }],
    }),
    optional: ['cash_received', 'tender'],
    tenancy: 'refused',
  },
  // The cash drawer
  { method: 'GET', path: '/pos/api/drawer/current.php', roles: ['owner', 'cashier'], tenancy: 'own' },
  {
    method: 'POST',
    path: '/pos/api/drawer/open.php',
    roles: ['owner', 'cashier'],
    body: () => ({ float: { LAK: 500_000, THB: 1_000.5, USD: 20.25 } }),
    tenancy: 'none',
  },
  {
    method: 'POST',
    path: '/pos/api/drawer/move.php',
    roles: ['owner', 'cashier'],
    body: () => ({ kind: 'out', currency: 'LAK', amount: 30_000, reason: 'ຊື້ນ້ຳກ້ອນ' }),
    tenancy: 'none',
  },
  {
    method: 'POST',
    path: '/pos/api/drawer/count.php',
    roles: ['owner', 'cashier'],
    body: (o) => ({ drawer_id: o.drawer, counted: { LAK: 500_000, THB: 0.5, USD: 0.25 } }),
    tenancy: 'refused',
  },
  {
    method: 'POST',
    path: '/pos/api/drawer/close.php',
    roles: ['owner', 'cashier'],
    body: (o) => ({ drawer_id: o.drawer, reason: 'ນັບຜິດ' }),
    optional: ['reason'],
    tenancy: 'refused',
  },
  {
    method: 'GET',
    path: '/pos/api/drawer/report.php',
    roles: ['owner', 'cashier'],
    query: (o) => ({ drawer_id: String(o.drawer) }),
    tenancy: 'refused',
  },
  {
    method: 'GET',
    path: '/pos/api/drawer/closes.php',
    roles: ['owner', 'cashier'],
    query: () => ({ date: '2000-01-01' }),
    optional: ['date'],
    tenancy: 'own',
  },
  {
    method: 'GET',
    path: '/pos/api/orders/list.php',
    roles: ['owner', 'cashier'],
    query: () => ({ date: '2000-01-01', per_page: '200' }),
    optional: ['date', 'per_page'],
    tenancy: 'own',
  },
  {
    method: 'GET',
    path: '/pos/api/orders/detail.php',
    roles: ['owner', 'cashier'],
    query: (o) => ({ id: String(o.paidOrder) }),
    tenancy: 'refused',
  },
  { method: 'GET', path: '/pos/api/dashboard/today.php', roles: owner, tenancy: 'own' },
  {
    method: 'GET',
    path: '/pos/api/reports/sales.php',
    roles: owner,
    query: () => ({
      from: '2000-01-01',
      to: '2000-01-31',
      compare_from: '1999-12-01',
      compare_to: '1999-12-31',
    }),
    tenancy: 'own',
  },
  {
    method: 'GET',
    path: '/pos/api/reports/sales-orders.php',
    roles: owner,
    query: () => ({ from: '2000-01-01', to: '2000-12-31', after_id: '0', limit: '100' }),
    optional: ['after_id', 'limit'],
    tenancy: 'own',
  },
  {
    method: 'GET',
    path: '/pos/api/reports/sales-lines.php',
    roles: owner,
    query: () => ({ from: '2000-01-01', to: '2000-12-31', after_id: '0', limit: '100' }),
    optional: ['after_id', 'limit'],
    tenancy: 'own',
  },
  { method: 'GET', path: '/pos/api/inventory/low-stock.php', roles: owner, tenancy: 'own' },

  // Tables and the counter
  { method: 'GET', path: '/pos/api/tables/list.php', roles: staffRoles, tenancy: 'own' },
  {
    method: 'POST',
    path: '/pos/api/tables/create.php',
    roles: owner,
    body: () => ({ table_number: 'Z9' }),
    tenancy: 'none',
  },
  {
    method: 'PUT',
    path: '/pos/api/tables/update.php',
    roles: owner,
    body: (o) => ({ id: o.spareTable, table_number: 'B7' }),
    tenancy: 'refused',
  },
  {
    method: 'DELETE',
    path: '/pos/api/tables/delete.php',
    roles: owner,
    query: (o) => ({ id: String(o.freeTable) }),
    tenancy: 'refused',
  },
  {
    method: 'GET',
    path: '/pos/api/tables/active-orders.php',
    roles: staffRoles,
    query: (o) => ({ table_id: String(o.table) }),
    tenancy: 'refused',
  },
  {
    method: 'POST',
    path: '/pos/api/tables/renew-token.php',
    roles: ['owner'],
    body: (o) => ({ id: o.spareTable }),
    tenancy: 'refused',
  },
  { method: 'GET', path: '/pos/api/counter/orders.php', roles: ['owner', 'cashier'], tenancy: 'own' },
  {
    method: 'PUT',
    path: '/pos/api/counter/accept.php',
    roles: ['owner', 'cashier'],
    body: (o) => ({ order_id: o.guestOrder, accept_key: '6f1c2a4e-8d3b-4c5a-9e7f-0a1b2c3d4e5f' }),
    optional: ['accept_key'],
    tenancy: 'refused',
  },
  {
    method: 'PUT',
    path: '/pos/api/counter/refuse.php',
    roles: ['owner', 'cashier'],
    body: (o) => ({ order_id: o.spareGuestOrder }),
    tenancy: 'refused',
  },
  {
    method: 'POST',
    path: '/pos/api/counter/dismiss-waiting.php',
    roles: ['owner', 'cashier'],
    body: (o) => ({ table_id: o.table }),
    tenancy: 'refused',
  },
  {
    method: 'POST',
    path: '/pos/api/qr/generate-dynamic.php',
    roles: orderTakers,
    body: () => ({ amount: 50000 }),
    tenancy: 'own',
  },

  // The device's event stream never ends by itself, so the suites that wait for whole answers leave it out
  // ('none'); events.test.ts shows that it tells one shop's changes to that shop only.
  { method: 'GET', path: '/pos/api/events.php', roles: staffRoles, tenancy: 'none' },

  // The guests' ordering page: no token; the shop code of the link is the shop.
  {
    method: 'GET',
    path: '/pos/api/public/menu.php',
    roles: 'public',
    query: (o) => ({ shop_code: o.shopCode, table_id: String(o.table) }),
    tenancy: 'refused',
  },
  {
    method: 'POST',
    path: '/pos/api/public/order.php',
    roles: 'public',
    body: (o) => ({
      shop_code: o.shopCode,
      table_id: o.spareTable,
      items: [{ menu_item_id: o.item, quantity: 1, note: 'ບໍ່ໃສ່ຜັກ', options: [] }],
      client_order_id: '0d9e8f7a-6b5c-4d3e-8f2a-1b0c9d8e7f6a',
    }),
    optional: ['items.note', 'items.options', 'client_order_id'],
    idLists: ['items.options'],
    nullable: ['items.note', 'client_order_id'],
    tenancy: 'refused',
  },
];

/** "METHOD /path" of every route the server registered under /pos/api/ (HEAD, Fastify's own twin of GET, aside). */
export function registeredApiRoutes(app: FastifyInstance): string[] {
  const found: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const at = line.indexOf('/');
    if (at < 0) continue;
    const match = /^(\S+)(?: \(([^)]*)\))?$/.exec(line.slice(at).trim());
    if (!match) continue;
    // Each level of the printed tree is indented by four characters.
    const depth = Math.floor(at / 4);
    stack.length = depth;
    const path = (depth > 0 ? stack[depth - 1] : '') + match[1];
    stack[depth] = path;
    if (!match[2] || !path.startsWith('/pos/api/')) continue;
    for (const method of match[2].split(', ')) if (method !== 'HEAD') found.push(`${method} ${path}`);
  }
  return found.sort();
}

export const rowKey = (row: EndpointRow) => `${row.method} ${row.path}`;

export function urlOf(row: EndpointRow, query?: Record<string, string>): string {
  const params = new URLSearchParams(query ?? {}).toString();
  return params === '' ? row.path : `${row.path}?${params}`;
}

/**
 * Gives the demo shop the objects the rows aim at: spare items, categories and accounts, an open order on
 * table 1 accepted for the kitchen, a paid order and a guest's self-order waiting at the counter. Orders
 * are dated far in the past so they never share a day's order numbers with orders the calls create.
 */
export async function seedShopObjects(app: FastifyInstance): Promise<ShopObjects> {
  const db = app.db;
  const shop = await db
    .selectFrom('shops')
    .select(['id', 'code'])
    .where('code', '=', '483921')
    .executeTakeFirstOrThrow();
  const at = '2000-01-01 12:00:00';
  const stamp = { created_at: at, updated_at: at };
  const items = await db
    .selectFrom('menu_items')
    .select(['id', 'name_lao', 'price'])
    .where('shop_id', '=', shop.id)
    .where('is_available', '=', 1)
    .orderBy('id')
    .execute();
  const categories = await db
    .selectFrom('categories')
    .select('id')
    .where('shop_id', '=', shop.id)
    .orderBy('id')
    .execute();
  const spareCategory = await db
    .insertInto('categories')
    .values({ shop_id: shop.id, name_lao: 'ໝວດສຳຮອງ', name_en: 'Spare', sort_order: 9, ...stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  const group = (name: string) =>
    db
      .insertInto('option_groups')
      .values({ shop_id: shop.id, name, multiple: 0, required: 0, ...stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
  const optionGroup = await group('ກຸ່ມຕົວເລືອກ');
  const spareOptionGroup = await group('ກຸ່ມສຳຮອງ');
  const optionChoice = await db
    .insertInto('option_choices')
    .values({ group_id: optionGroup.id, shop_id: shop.id, name: 'ຕົວເລືອກທົດລອງ', price: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const tables = await db
    .selectFrom('dining_tables')
    .select(['id', 'table_number'])
    .where('shop_id', '=', shop.id)
    .orderBy('sort_order')
    .execute();
  const tableId = (label: string) => {
    const found = tables.find((t) => t.table_number === label);
    if (!found) throw new Error(`demo table ${label} missing`);
    return found.id;
  };
  const users = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('shop_id', '=', shop.id)
    .execute();
  const userId = (name: string) => users.find((u) => u.username === name)?.id ?? 0;
  const spareStaff = await db
    .insertInto('users')
    .values({
      shop_id: shop.id,
      username: 'spare',
      name: 'ພະນັກງານສຳຮອງ',
      role: 'waiter',
      password_hash: await app.passwords.hash('spare123'),
      ...stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const [first, second] = items;
  let seq = 0;
  async function order(values: {
    table: number;
    status: 'pending' | 'paid' | 'preparing' | 'ready';
    type: 'dine_in' | 'qr_scan';
    accepted: boolean;
  }) {
    seq += 1;
    const subtotal = first.price * 2 + second.price;
    const row = await db
      .insertInto('orders')
      .values({
        shop_id: shop.id,
        table_id: values.table,
        order_date: '2000-01-01',
        daily_seq: seq,
        order_number: String(seq),
        status: values.status,
        order_type: values.type,
        subtotal,
        total: subtotal,
        payment_method: values.status === 'paid' ? 'cash' : null,
        payment_status: values.status === 'paid' ? 'paid' : 'unpaid',
        note: null,
        created_by: values.type === 'qr_scan' ? null : userId('cashier'),
        accepted_by: values.accepted ? userId('cashier') : null,
        accepted_at: values.accepted ? at : null,
        paid_by: values.status === 'paid' ? userId('cashier') : null,
        paid_at: values.status === 'paid' ? at : null,
        ...stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const lines = await db
      .insertInto('order_items')
      .values(
        [
          [first, 2],
          [second, 1],
        ].map(([item, quantity]) => {
          const { id, name_lao, price } = item as (typeof items)[number];
          return {
            order_id: row.id,
            shop_id: shop.id,
            menu_item_id: id,
            name: name_lao,
            name_lao,
            price,
            quantity: quantity as number,
            note: null,
            subtotal: price * (quantity as number),
            ...stamp,
          };
        }),
      )
      .returning('id')
      .execute();
    return { id: row.id, line: lines[0].id };
  }

  const pending = await order({ table: tableId('1'), status: 'pending', type: 'dine_in', accepted: true });
  const paid = await order({ table: tableId('2'), status: 'paid', type: 'dine_in', accepted: true });
  const guest = await order({ table: tableId('3'), status: 'pending', type: 'qr_scan', accepted: false });
  const spareGuest = await order({
    table: tableId('3'),
    status: 'pending',
    type: 'qr_scan',
    accepted: false,
  });
  const moving = await order({ table: tableId('6'), status: 'pending', type: 'dine_in', accepted: true });
  const parted = await order({ table: tableId('8'), status: 'pending', type: 'dine_in', accepted: true });
  // Orders the kitchen is making and has finished, their lines taken by the kitchen.
  const cooking = await order({ table: tableId('1'), status: 'preparing', type: 'dine_in', accepted: true });
  const ready = await order({ table: tableId('1'), status: 'ready', type: 'dine_in', accepted: true });
  const toServe = await order({ table: tableId('A1'), status: 'ready', type: 'dine_in', accepted: true });
  await db
    .updateTable('order_items')
    .set({ kitchen_at: stamp.created_at })
    .where('order_id', 'in', [cooking.id, ready.id, toServe.id])
    .execute();
  await db
    .updateTable('order_items')
    .set({ done_at: stamp.created_at })
    .where('order_id', 'in', [ready.id, toServe.id])
    .execute();
  // A dish the kitchen had, cancelled afterwards: its void ticket waits to be taken.
  const voided = await db
    .insertInto('order_items')
    .values({
      order_id: paid.id,
      shop_id: shop.id,
      menu_item_id: first.id,
      name: first.name_lao,
      name_lao: first.name_lao,
      price: first.price,
      quantity: 1,
      note: null,
      subtotal: first.price,
      status: 'cancelled',
      kitchen_at: stamp.created_at,
      ...stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const drawer = await db
    .insertInto('drawer_sessions')
    .values({
      shop_id: shop.id,
      device_session_id: 0,
      opened_by: userId('cashier'),
      opened_at: at,
      float_lak: 500_000,
      float_thb: 0,
      float_usd: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const device = await registerDevice(db, shop.id, userId('owner'), 'ແທັບເລັດ', stamp.created_at);
  // The cashier's PIN, for the PIN sign-in's accepted request.
  await setStaffPin(db, app.engine, app.pinKey, shop.id, userId('cashier'), '1234', stamp.created_at);
  return {
    device: device.id,
    deviceKey: device.device_key,
    shopCode: shop.code,
    item: first.id,
    spareItem: items[items.length - 1].id,
    category: categories[0].id,
    spareCategory: spareCategory.id,
    optionGroup: optionGroup.id,
    optionChoice: optionChoice.id,
    spareOptionGroup: spareOptionGroup.id,
    table: tableId('1'),
    spareTable: tableId('4'),
    freeTable: tableId('5'),
    staff: userId('cashier'),
    spareStaff: spareStaff.id,
    pendingOrder: pending.id,
    orderItem: pending.line,
    voidLine: voided.id,
    cookingLine: cooking.line,
    readyOrder: ready.id,
    servableTable: tableId('A1'),
    paidOrder: paid.id,
    guestOrder: guest.id,
    spareGuestOrder: spareGuest.id,
    moveFrom: tableId('6'),
    moveTo: tableId('7'),
    moveOrder: moving.id,
    moveLine: moving.line,
    partTable: tableId('8'),
    partOrder: parted.id,
    partLine: parted.line,
    drawer: drawer.id,
  };
}

/** Texts that only the first shop's data holds: none of them may reach another shop's answer. */
export async function fingerprintsOf(app: FastifyInstance, shopCode: string): Promise<string[]> {
  const shop = await app.db
    .selectFrom('shops')
    .selectAll()
    .where('code', '=', shopCode)
    .executeTakeFirstOrThrow();
  const texts = [shop.name, shop.code, shop.qr_string ?? ''];
  for (const table of ['menu_items', 'categories', 'ingredients'] as const) {
    const rows = await app.db.selectFrom(table).select('name_lao').where('shop_id', '=', shop.id).execute();
    texts.push(...rows.map((r) => r.name_lao));
  }
  const users = await app.db.selectFrom('users').select('name').where('shop_id', '=', shop.id).execute();
  texts.push(...users.map((u) => u.name));
  const devices = await app.db.selectFrom('devices').select('name').where('shop_id', '=', shop.id).execute();
  texts.push(...devices.map((d) => d.name));
  return [...new Set(texts.filter((t) => t.length >= 3))];
}
