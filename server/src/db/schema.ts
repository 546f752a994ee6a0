import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Row types of every table. Conventions that hold for both engines:
 * - money is whole kip in integer columns;
 * - flags are integers 0/1 (SQLite has no boolean type, so queries compare with 0 and 1 on both engines);
 * - `created_at`, `updated_at` and the other `*_at` texts are the shop's local time, "YYYY-MM-DD HH:MM:SS"
 *   (see `util/time.ts`), so they sort and compare as text and a day filter is a text range;
 * - `*_ms` columns are epoch milliseconds (bigint on PostgreSQL, read back as numbers).
 */

export type Role = 'owner' | 'cashier' | 'waiter' | 'kitchen';
export const roles: readonly Role[] = ['owner', 'cashier', 'waiter', 'kitchen'];

export type OrderStatus = 'pending' | 'preparing' | 'ready' | 'served' | 'paid' | 'cancelled' | 'refunded';
export type OrderType = 'dine_in' | 'takeaway' | 'qr_scan';
export type PaymentMethod = 'cash' | 'qr_transfer' | 'bank';
export type PaymentStatus = 'unpaid' | 'paid' | 'refunded';
export type OrderItemStatus = 'active' | 'cancelled';
export type Station = 'kitchen' | 'counter';

export interface ShopsTable {
  id: Generated<number>;
  /** Six digits, unique: what staff type at sign-in and what the guests' ordering link carries. */
  code: string;
  name: string;
  phone: string | null;
  whatsapp: string | null;
  logo_image_id: string | null;
  qr_image_id: string | null;
  /** Decoded EMVCo merchant-presented payload of the payment QR picture; null until one was read. */
  qr_string: string | null;
  paper_width: ColumnType<number, number | undefined, number>;
  kitchen_printer_ip: string | null;
  kitchen_printer_port: ColumnType<number, number | undefined, number>;
  usd_rate: ColumnType<number, number | undefined, number>;
  thb_rate: ColumnType<number, number | undefined, number>;
  vat_enabled: ColumnType<number, number | undefined, number>;
  /** 1: an ordering link without its table's token is refused (links printed before tokens stop working). */
  require_table_token: ColumnType<number, number | undefined, number>;
  /** IANA zone used for every local time text of this shop. */
  time_zone: ColumnType<string, string | undefined, string>;
  created_at: string;
  updated_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  shop_id: number;
  /** As the owner typed it. */
  username: string;
  /** `usernameKey(username)`: unique within the shop; sign-in and the uniqueness check compare this. */
  username_key: ColumnType<string | null, string | undefined, string>;
  /** Display name, "name" in the API. */
  name: string;
  role: Role;
  /** `security/password.ts` format; never the password. */
  password_hash: string;
  is_active: ColumnType<number, number | undefined, number>;
  created_at: string;
  updated_at: string;
  /** Set when the account was deleted: it stays only so that old orders keep the name. */
  deleted_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 hex of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  shop_id: number;
  created_ms: number;
  expires_ms: number;
  /** The registered device a PIN sign-in opened this session on; null for a password sign-in. */
  device_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/** A shop's device registered by the owner for PIN sign-ins. */
export interface DevicesTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  /** SHA-256 hex of the device key; the key itself lives only on the device. */
  key_hash: string;
  registered_by: number | null;
  registered_at: string;
  last_used_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A staff member's PIN: HMAC-SHA-256 hex under the server's PIN key, of the salt and the PIN. */
export interface StaffPinsTable {
  user_id: number;
  shop_id: number;
  /** 16 random bytes, hex. */
  salt: string;
  pin_hash: string;
  updated_at: string;
}

/** Secrets the server makes itself on first start (the PIN key), shared by all its processes. */
export interface ServerSecretsTable {
  name: string;
  value: string;
}

export interface LoginAttemptsTable {
  id: Generated<number>;
  /** Client address as the server sees it. */
  ip: string;
  /** Shop code and user name key of the attempt: failures per account, whatever the address. */
  account: string | null;
  attempted_ms: number;
  /** 1 while the attempt's password is being checked; 0 once it failed (a success deletes the row). */
  checking: ColumnType<number, number | undefined, number>;
}

export interface GuestOrderAttemptsTable {
  id: Generated<number>;
  /** Client address of an order sent from the guests' ordering page. */
  ip: string;
  shop_id: number;
  attempted_ms: number;
  /** The ordering page's own id of the phone; null from a page that sends none. */
  device_id: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ImagesTable {
  /** Random hex, so picture addresses cannot be enumerated across shops. */
  id: string;
  shop_id: number;
  content_type: string;
  size: number;
  data: Buffer;
  created_at: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  shop_id: number;
  name_lao: string;
  name_en: ColumnType<string, string | undefined, string>;
  sort_order: ColumnType<number, number | undefined, number>;
  created_at: string;
  updated_at: string;
}

export interface MenuItemsTable {
  id: Generated<number>;
  shop_id: number;
  /** Null: uncategorised (also what deleting the category leaves). */
  category_id: number | null;
  name_lao: string;
  name_zh: ColumnType<string, string | undefined, string>;
  name_en: ColumnType<string, string | undefined, string>;
  price: number;
  image_id: string | null;
  is_available: ColumnType<number, number | undefined, number>;
  sort_order: ColumnType<number, number | undefined, number>;
  station: ColumnType<Station, Station | undefined, Station>;
  created_at: string;
  updated_at: string;
}

export interface DiningTablesTable {
  id: Generated<number>;
  shop_id: number;
  /** The label on the table ("5", "A2", "VIP"), unique within the shop. */
  table_number: string;
  sort_order: ColumnType<number, number | undefined, number>;
  /** The unguessable part of the table's ordering link; null only for a table made outside the server. */
  order_token: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
  updated_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  shop_id: number;
  table_id: number | null;
  /** Shop-local day the order belongs to, "YYYY-MM-DD"; numbering restarts each day. */
  order_date: string;
  /** 1, 2, 3 … within (shop, order_date); unique, so concurrent creations cannot share a number. */
  daily_seq: number;
  /** What people see and print after "#". */
  order_number: string;
  status: OrderStatus;
  order_type: OrderType;
  subtotal: number;
  discount: ColumnType<number, number | undefined, number>;
  total: number;
  /** VAT charged on top of `total` when the order was paid (the shop's switch at that moment); 0 otherwise. */
  vat_amount: ColumnType<number, number | undefined, number>;
  payment_method: PaymentMethod | null;
  payment_status: ColumnType<PaymentStatus, PaymentStatus | undefined, PaymentStatus>;
  note: string | null;
  /** Staff member who took the order; null for a guest's self-order. */
  created_by: number | null;
  /** Cashier who accepted a guest's self-order; staff orders are accepted when created. */
  accepted_by: number | null;
  /** Null while a guest's self-order waits at the counter; such orders never reach the kitchen. */
  accepted_at: string | null;
  paid_by: number | null;
  paid_at: string | null;
  /** The device's own id of the order (a UUID, lower case), unique per shop; null when none was sent. */
  client_order_id: ColumnType<string | null, string | null | undefined, string | null>;
  /**
   * SHA-256 (hex) of the canonical request that made the order under `client_order_id`; a resend of that id
   * must ask for the same. Null without a device id, and for orders made before it was kept.
   */
  client_order_fingerprint: ColumnType<string | null, string | null | undefined, string | null>;
  /** The payment that settled it; null while unpaid, and for orders paid before payments were kept. */
  payment_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The percentage the discount was given as (0–100); null for a discount in kip, or none. */
  discount_percent: ColumnType<number | null, number | null | undefined, number | null>;
  /** Who refunded a refunded order, and when; null otherwise (and for refunds made before this was kept). */
  refunded_by: ColumnType<number | null, number | null | undefined, number | null>;
  refunded_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** The key a guest's order was accepted with; the same key again is the same device asking again. */
  accept_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** The phone that sent a guest's self-order: the page's own id of it, or `ip:<address>` from a page that sends none; null otherwise. */
  guest_device_id: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
  updated_at: string;
}

/** One payment of a table: what its receipt said, so a copy prints it again as it was. */
export interface PaymentsTable {
  id: Generated<number>;
  shop_id: number;
  table_id: number | null;
  /** The table's label at the time, kept in case the table is renamed or deleted. */
  table_number: string;
  payment_method: PaymentMethod;
  /** The paid orders' amounts before their discounts, their discounts, and what remained (before VAT). */
  subtotal: number;
  discount: number;
  total: number;
  /** The VAT charged on top of `total`. */
  vat_amount: number;
  /** Cash handed over and change given; null for other methods and when the device did not say. */
  cash_received: number | null;
  change_given: number | null;
  paid_by: number | null;
  paid_at: string;
  /** The drawer it was counted to; null when the device had none open (and for payments before drawers). */
  drawer_session_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  shop_id: number;
  menu_item_id: number | null;
  /** Names copied from the menu when ordered, so later menu edits do not rewrite old bills. */
  name: string;
  name_lao: string;
  name_zh: ColumnType<string, string | undefined, string>;
  name_en: ColumnType<string, string | undefined, string>;
  station: ColumnType<Station, Station | undefined, Station>;
  price: number;
  quantity: number;
  note: string | null;
  subtotal: number;
  status: ColumnType<OrderItemStatus, OrderItemStatus | undefined, OrderItemStatus>;
  /** The staff member who cancelled a cancelled line; null otherwise (and for voids made before this was kept). */
  cancelled_by: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: string;
  updated_at: string;
  /** When the kitchen accepted the line's order, so its ticket carried the line; null before that. */
  kitchen_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** When a kitchen device took the void ticket of this line, cancelled after `kitchen_at`. */
  void_printed_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the cook marked the dish done; null while it is being made. */
  done_at: ColumnType<string | null, string | null | undefined, string | null>;
  /**
   * The options the line was sold with, as JSON (`services/dishOptions.ts`: group and choice ids, names and
   * price changes at that moment); null for a line without options and for lines from before options.
   */
  options: ColumnType<string | null, string | null | undefined, string | null>;
}

/** One of the shop's option groups ("ເຜັດ", "ຂະໜາດ"), shared by the dishes that link to it. */
export interface OptionGroupsTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  /** 1: several choices may be taken together; 0: at most one. */
  multiple: ColumnType<number, number | undefined, number>;
  /** 1: at least one choice must be taken. */
  required: ColumnType<number, number | undefined, number>;
  /** With `multiple`: the most choices taken together; null for no bound. */
  max_choices: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: string;
  updated_at: string;
}

export interface OptionChoicesTable {
  id: Generated<number>;
  group_id: number;
  shop_id: number;
  name: string;
  /** Whole kip added to the dish's price (0, or negative for a smaller size). */
  price: ColumnType<number, number | undefined, number>;
  sort_order: ColumnType<number, number | undefined, number>;
}

/** The groups a dish asks for, in the dish's order. */
export interface MenuItemOptionGroupsTable {
  menu_item_id: number;
  group_id: number;
  shop_id: number;
  sort_order: ColumnType<number, number | undefined, number>;
}

/** Last order number given per shop and local day; see migration 003. */
export interface OrderCountersTable {
  shop_id: number;
  order_date: string;
  last_seq: number;
}

export type BillPartKind = 'dish' | 'amount';

/** One payment of a table's bill paid in parts; see migration 011. */
export interface BillPartsTable {
  id: Generated<number>;
  shop_id: number;
  table_id: number | null;
  kind: BillPartKind;
  /** "1/3" on its receipt: its place and the number of parts the cashier split the bill into. */
  part_no: number;
  part_count: number;
  payment_method: PaymentMethod;
  /** Before VAT, and the VAT on top: the guest paid total + vat_amount. */
  total: number;
  vat_amount: number;
  /** 1 while the table's bill is not paid in full; amount parts count against what the table still owes. */
  open: number;
  paid_by: number | null;
  paid_at: string;
  drawer_session_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The change this part gave in kip; null before parts kept it (none was given then). */
  change_given: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Ties a part to an order it paid; for a part by dish, to the line and the line's share. */
export interface BillPartLinesTable {
  id: Generated<number>;
  part_id: number;
  shop_id: number;
  order_id: number;
  order_item_id: number | null;
  total: number;
  vat_amount: number;
}

export interface IngredientsTable {
  id: Generated<number>;
  shop_id: number;
  name_lao: string;
  name_en: ColumnType<string, string | undefined, string>;
  unit: string;
  stock: number;
  min_stock: number;
  created_at: string;
  updated_at: string;
}

/** The address guests' phones reach the server at, as the owner set it; see `services/publicAddress.ts`. */
export interface ShopPublicAddressesTable {
  shop_id: number;
  /** "https://pos.example.la" or "http://192.168.1.10:8080": scheme, host, port and path, no trailing slash. */
  url: string;
  updated_at: string;
}

export type DrawerCurrency = 'LAK' | 'THB' | 'USD';
export type DrawerStatus = 'open' | 'counted' | 'closed';

/** One shift of one device's cash drawer: see migrations/017_cash_drawer.ts. */
export interface DrawerSessionsTable {
  id: Generated<number>;
  shop_id: number;
  /** The sign-in session that opened it. */
  device_session_id: number;
  /** The registered device of a PIN sign-in that opened it; its later PIN sign-ins share the drawer. */
  device_id: ColumnType<number | null, number | null | undefined, number | null>;
  status: ColumnType<DrawerStatus, DrawerStatus | undefined, DrawerStatus>;
  opened_by: number;
  opened_at: string;
  float_lak: number;
  float_thb: number;
  float_usd: number;
  counted_by: ColumnType<number | null, number | null | undefined, number | null>;
  counted_at: ColumnType<string | null, string | null | undefined, string | null>;
  counted_lak: ColumnType<number | null, number | null | undefined, number | null>;
  counted_thb: ColumnType<number | null, number | null | undefined, number | null>;
  counted_usd: ColumnType<number | null, number | null | undefined, number | null>;
  expected_lak: ColumnType<number | null, number | null | undefined, number | null>;
  expected_thb: ColumnType<number | null, number | null | undefined, number | null>;
  expected_usd: ColumnType<number | null, number | null | undefined, number | null>;
  closed_by: ColumnType<number | null, number | null | undefined, number | null>;
  closed_at: ColumnType<string | null, string | null | undefined, string | null>;
  reason: ColumnType<string | null, string | null | undefined, string | null>;
}

export type DrawerMoveKind = 'in' | 'out' | 'refund';

export interface DrawerMovesTable {
  id: Generated<number>;
  shop_id: number;
  drawer_session_id: number | null;
  kind: DrawerMoveKind;
  currency: DrawerCurrency;
  amount: number;
  reason: string;
  order_id: number | null;
  made_by: number | null;
  made_at: string;
}

/** One amount a payment or a part was paid with, at the rate of that moment. */
export interface PaymentLinesTable {
  id: Generated<number>;
  shop_id: number;
  payment_id: number | null;
  bill_part_id: number | null;
  line_no: number;
  method: PaymentMethod;
  currency: DrawerCurrency;
  amount: number;
  rate: number;
  kip_value: number;
}

/** One sensitive action, written once and never changed; see migration 018. */
export interface AuditEntriesTable {
  id: Generated<number>;
  shop_id: number;
  kind: string;
  staff_id: number | null;
  staff_name: string;
  staff_role: string;
  session_id: number | null;
  device: string;
  /** Shop-local "YYYY-MM-DD HH:MM:SS". */
  at: string;
  target: string;
  target_label: string;
  before_json: string | null;
  after_json: string | null;
  /** Kip the action took off a bill (cancelled line, discount, refund); null for the others. */
  amount: number | null;
  reason: string | null;
  approved_by: number | null;
  approved_by_name: string | null;
}

/** The owner's controls: approval code hash, protected actions, discount threshold, reasons; see migration 018. */
export interface ShopControlsTable {
  shop_id: number;
  approval_code_hash: string | null;
  approval_code_by: number | null;
  /** JSON array of action names. */
  protected_actions: string;
  /** Percent of an order's subtotal; a larger discount asks for a reason. */
  discount_threshold: number;
  /** JSON array of texts. */
  reasons: string;
  updated_at: string;
}

export interface Database {
  shops: ShopsTable;
  users: UsersTable;
  sessions: SessionsTable;
  login_attempts: LoginAttemptsTable;
  guest_order_attempts: GuestOrderAttemptsTable;
  images: ImagesTable;
  categories: CategoriesTable;
  menu_items: MenuItemsTable;
  dining_tables: DiningTablesTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  order_counters: OrderCountersTable;
  payments: PaymentsTable;
  ingredients: IngredientsTable;
  shop_public_addresses: ShopPublicAddressesTable;
  bill_parts: BillPartsTable;
  option_groups: OptionGroupsTable;
  option_choices: OptionChoicesTable;
  menu_item_option_groups: MenuItemOptionGroupsTable;
  bill_part_lines: BillPartLinesTable;
  drawer_sessions: DrawerSessionsTable;
  drawer_moves: DrawerMovesTable;
  payment_lines: PaymentLinesTable;
  audit_entries: AuditEntriesTable;
  shop_controls: ShopControlsTable;
  devices: DevicesTable;
  staff_pins: StaffPinsTable;
  server_secrets: ServerSecretsTable;
}

export type Shop = Selectable<ShopsTable>;
export type NewShop = Insertable<ShopsTable>;
export type ShopUpdate = Updateable<ShopsTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Image = Selectable<ImagesTable>;
export type Category = Selectable<CategoriesTable>;
export type MenuItem = Selectable<MenuItemsTable>;
export type DiningTable = Selectable<DiningTablesTable>;
export type Order = Selectable<OrdersTable>;
export type OrderItem = Selectable<OrderItemsTable>;
export type Ingredient = Selectable<IngredientsTable>;
