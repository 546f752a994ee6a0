/*
 * Puts one ready-made shop into a database that has none: sign-ins, tables, a menu, ingredients
 * and a payment QR payload. The constants hold the content, and list order matters because array
 * positions become the stored sort orders. The seeding function checks for existing shops, then
 * hands createShop the shop's own fields plus a callback that inserts the dependent rows once the
 * shop has an id. The fixed shop code is also what settles a race between two starting processes,
 * so it must stay the same in both.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, Role, Station } from '../db/schema';
import { field, withCrc } from '../payments/emvco';
import type { PasswordHasher } from '../security/password';
import { createShop, hasAnyShop, shopCodeInUse } from '../services/shops';
import { newTableToken } from '../services/tables';

/**
 * The demo shop that newcomers and the browser tests sign in to. Its passwords are fixed on purpose and it
 * is only ever created on an empty database with the demo switch on, never for a real shop.
 */
export const DEMO_SHOP_CODE = '483921';
export const DEMO_SHOP_NAME = 'ຮ້ານແຊບ';

export const demoSignIns: ReadonlyArray<{ username: string; password: string; role: Role; name: string }> = [
  { username: 'owner', password: 'owner123', role: 'owner', name: 'ເຈົ້າຂອງຮ້ານ' },
  { username: 'cashier', password: 'cashier123', role: 'cashier', name: 'ພະນັກງານເກັບເງິນ' },
  { username: 'waiter', password: 'waiter123', role: 'waiter', name: 'ພະນັກງານເສີບ' },
  { username: 'kitchen', password: 'kitchen123', role: 'kitchen', name: 'ພໍ່ຄົວ' },
];

/**
 * Strings, since some are not numeric. Position sets the sort order: '1' gets 1, 'A1' gets 9 and
 * 'VIP' gets 11.
 */
export const demoTables = ['1', '2', '3', '4', '5', '6', '7', '8', 'A1', 'A2', 'VIP'];

interface DemoItem {
  lao: string;
  zh: string;
  en: string;
  price: number;
  /**
   * Left out means available; just an explicit false is stored as 0.
   */
  available?: boolean;
  /**
   * Left out means 'kitchen', which holds for every item below, drinks included.
   */
  station?: Station;
}

/**
 * Categories carry no Chinese name, unlike their items.
 */
const demoMenu: ReadonlyArray<{ lao: string; en: string; items: DemoItem[] }> = [
  {
    lao: 'ອາຫານ',
    en: 'Food',
    items: [
      { lao: 'ເຂົ້າຜັດ', zh: '炒饭', en: 'Fried rice', price: 25000 },
      { lao: 'ລາບໄກ່', zh: '鸡肉拉普', en: 'Chicken larb', price: 35000 },
      { lao: 'ຕຳໝາກຫຸ່ງ', zh: '青木瓜沙拉', en: 'Papaya salad', price: 20000 },
      { lao: 'ປີ້ງໄກ່', zh: '烤鸡', en: 'Grilled chicken', price: 45000 },
      { lao: 'ເຂົ້າໜຽວ', zh: '糯米饭', en: 'Sticky rice', price: 5000 },
    ],
  },
  {
    lao: 'ອາຫານເສັ້ນ',
    en: 'Noodles',
    items: [
      { lao: 'ເຝີງົວ', zh: '牛肉粉', en: 'Beef pho', price: 30000 },
      { lao: 'ເຂົ້າປຽກເສັ້ນ', zh: '老挝米线汤', en: 'Khao piak sen', price: 25000 },
      { lao: 'ໝີ່ກະທິ', zh: '椰奶米粉', en: 'Coconut noodles', price: 25000 },
      { lao: 'ລາດໜ້າ', zh: '勾芡河粉', en: 'Rad na', price: 30000, available: false },
    ],
  },
  {
    lao: 'ເຄື່ອງດື່ມ',
    en: 'Drinks',
    items: [
      { lao: 'ເບຍລາວ', zh: '老挝啤酒', en: 'Beerlao', price: 15000 },
      { lao: 'ນ້ຳດື່ມ', zh: '矿泉水', en: 'Drinking water', price: 5000 },
      { lao: 'ກາເຟລາວ', zh: '老挝咖啡', en: 'Lao coffee', price: 15000 },
      { lao: 'ນ້ຳໝາກນາວ', zh: '柠檬汁', en: 'Lime juice', price: 12000 },
    ],
  },
  {
    lao: 'ຂອງຫວານ',
    en: 'Desserts',
    items: [
      { lao: 'ເຂົ້າໜຽວໝາກມ່ວງ', zh: '芒果糯米饭', en: 'Mango sticky rice', price: 25000 },
      { lao: 'ລອດຊ່ອງ', zh: '椰奶珍多', en: 'Lod chong', price: 15000 },
      { lao: 'ກ້ວຍບວດຊີ', zh: '椰奶香蕉', en: 'Banana in coconut milk', price: 12000 },
    ],
  },
];

/**
 * The first two start below their minimum (3 of 10, 12 of 30) and the last two above it, so both
 * stock states are present.
 */
const demoIngredients = [
  { lao: 'ເຂົ້າໜຽວ', en: 'Sticky rice', unit: 'kg', stock: 3, min: 10 },
  { lao: 'ໄຂ່ໄກ່', en: 'Eggs', unit: 'ໜ່ວຍ', stock: 12, min: 30 },
  { lao: 'ຊີ້ນໄກ່', en: 'Chicken', unit: 'kg', stock: 15, min: 5 },
  { lao: 'ນ້ຳມັນພືດ', en: 'Cooking oil', unit: 'ລິດ', stock: 8, min: 2 },
];

/**
 * A static merchant-presented payment QR payload (point of initiation "11") for a made-up Lao merchant,
 * so that the dynamic QR for an amount can be built from it.
 */
export function demoPaymentPayload(): string {
  // A nested template: these joined fields become the value of tag 38, whose length counts the
  // inner tags and lengths too, here 18 + 14 + 10 = 42 characters.
  const merchantAccount =
    field('00', 'LA.LAPNET.DEMO') + field('01', '0201234567') + field('02', DEMO_SHOP_CODE);
  // In the EMVCo format a field is a tag, a two-digit length and a value, so ('01', '11') reads
  // 010211. The format indicator must come first and the checksum last, computed over everything
  // before it, hence the wrapping of the finished string.
  return withCrc(
    field('00', '01') +
      field('01', '11') +
      field('38', merchantAccount) +
      field('52', '5812') +
      field('53', '418') +
      field('58', 'LA') +
      field('59', 'RAN SAEP') +
      field('60', 'VIENTIANE'),
  );
}

/**
 * Runs as createShop's callback. Every insert goes through `tx`; using another connection would
 * let rows survive a rollback.
 */
async function fillDemoShop(tx: Transaction<Database>, shopId: number, now: string): Promise<void> {
  await tx
    .insertInto('dining_tables')
    .values(
      demoTables.map((table_number, i) => ({
        shop_id: shopId,
        table_number,
        sort_order: i + 1,
        order_token: newTableToken(),
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
  // One category at a time, because its items need the id the insert returns.
  for (const [c, category] of demoMenu.entries()) {
    const row = await tx
      .insertInto('categories')
      .values({
        shop_id: shopId,
        name_lao: category.lao,
        name_en: category.en,
        sort_order: c + 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Item order restarts at 1 in each category: Rad na is fourth in Noodles, so it gets sort
    // order 4, and availability 0.
    await tx
      .insertInto('menu_items')
      .values(
        category.items.map((item, i) => ({
          shop_id: shopId,
          category_id: row.id,
          name_lao: item.lao,
          name_zh: item.zh,
          name_en: item.en,
          price: item.price,
          image_id: null,
          is_available: item.available === false ? 0 : 1,
          sort_order: i + 1,
          station: item.station ?? 'kitchen',
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
  }
  await tx
    .insertInto('ingredients')
    .values(
      demoIngredients.map((ingredient) => ({
        shop_id: shopId,
        name_lao: ingredient.lao,
        name_en: ingredient.en,
        unit: ingredient.unit,
        stock: ingredient.stock,
        min_stock: ingredient.min,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
}

/**
 * Creates the demo shop when the database holds no shop at all. Returns true when it created it.
 * A concurrent start of a second process loses on the unique shop code and leaves the first one's shop.
 */
export async function seedDemoShop(
  db: Kysely<Database>,
  passwords: PasswordHasher,
  at: Date,
): Promise<boolean> {
  // Two processes can both pass this check before either has created the shop; the catch below
  // deals with that.
  if (await hasAnyShop(db)) return false;
  try {
    await createShop(
      db,
      passwords,
      {
        code: DEMO_SHOP_CODE,
        name: DEMO_SHOP_NAME,
        phone: '020 5555 1234',
        whatsapp: '020 5555 1234',
        usdRate: 21500,
        thbRate: 620,
        paperWidth: 80,
        qrString: demoPaymentPayload(),
        accounts: [...demoSignIns],
      },
      at,
      fillDemoShop,
    );
  } catch (error) {
    // The error's type is not examined; the database is asked instead. If the demo code is now
    // taken, another process got there first and this counts as "not created". Other failures are
    // rethrown.
    if (await demoShopExists(db)) return false;
    throw error;
  }
  return true;
}

export async function demoShopExists(db: Kysely<Database>): Promise<boolean> {
  return shopCodeInUse(db, DEMO_SHOP_CODE);
}
