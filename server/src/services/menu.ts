/*
 * Reads and changes a shop's dishes and categories, narrowing its queries by shop id so that an id
 * belonging to another shop ends as not found. For a write, the input is first trimmed and checked
 * into column values, then the row change and its audit entry run in one transaction, so a throw
 * in either undoes both. Dish functions mostly hand back the stored row, while categories pass
 * through a smaller record. Changes that can orphan a picture update or delete the dish first and
 * only then ask for the picture to be dropped. The caller supplies `now` as a ready-made string,
 * used for both timestamps.
 */
import type { Kysely, Updateable } from 'kysely';
import type { Category, Database, MenuItem, MenuItemsTable, Station } from '../db/schema';
import { nameKey } from '../util/text';
import { type AuditContext, recordAuditIf } from './audit';
import { itemOptionGroupNames, setItemOptionGroups } from './dishOptions';
import { badInput, conflict, notFound } from './errors';
import { dropUnusedPicture, shopPictureOf } from './images';
import { menuMsg } from './menuMessages';

/** The shop's menu: items and their categories. */

export interface MenuItemInput {
  /**
   * Needed on an edit as well as on a new dish; text that is blank after trimming is refused.
   */
  name_lao: string;
  name_zh?: string;
  name_en?: string;
  /**
   * Not optional, so an edit must send the price again even when it stays the same.
   */
  price: number;
  /** Absent or null: uncategorised. */
  category_id?: number | null;
  /** "" or null: no picture; otherwise an address that the upload call gave. Absent keeps it on an edit. */
  image_url?: string | null;
  /**
   * A boolean here, but 1 or 0 in the table; `itemColumns` converts it.
   */
  is_available?: boolean;
  /**
   * When absent on a new dish the column is left out of the insert, so the database default
   * applies.
   */
  sort_order?: number;
  station?: Station;
  /** The option groups the dish asks for, in order; absent keeps them on an edit (none for a new dish). */
  option_group_ids?: readonly number[];
}

export interface CategoryInput {
  name_lao: string;
  name_en?: string;
  sort_order?: number;
}

/**
 * The shape in which category functions answer: shop id and timestamps stay behind.
 */
export interface CategoryRecord {
  id: number;
  /**
   * Carries the same text as `name_lao`.
   */
  name: string;
  name_lao: string;
  name_en: string;
  sort_order: number;
}

function categoryRecord(category: Category): CategoryRecord {
  return {
    id: category.id,
    name: category.name_lao,
    name_lao: category.name_lao,
    name_en: category.name_en,
    sort_order: category.sort_order,
  };
}

/**
 * Returns the trimmed text, so callers must store the result and not their input: "  Soup "
 * becomes "Soup", while "   " throws with the caller's own message.
 */
function trimmedName(value: string, message: string): string {
  const name = value.trim();
  if (name === '') throw badInput(message, 'name_required');
  return name;
}

/**
 * Throws instead of returning undefined, so callers can use the row without a check.
 */
async function findItem(db: Kysely<Database>, shopId: number, id: number): Promise<MenuItem> {
  const item = await db
    .selectFrom('menu_items')
    .selectAll()
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  if (!item) throw notFound(menuMsg.itemNotFound);
  return item;
}

/**
 * Serves both as a lookup and as an ownership check when a dish names its category. It also
 * accepts a transaction, which `deleteCategory` passes.
 */
async function findCategory(db: Kysely<Database>, shopId: number, id: number): Promise<Category> {
  const category = await db
    .selectFrom('categories')
    .selectAll()
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  if (!category) throw notFound(menuMsg.categoryNotFound);
  return category;
}

/**
 * Leaves out the keys and timestamps, so these have to come from the calling function and never
 * from the request body.
 */
type ItemColumns = Omit<Updateable<MenuItemsTable>, 'id' | 'shop_id' | 'created_at' | 'updated_at'>;

/** Columns from an item body; on an edit, keys that were not sent keep the stored value, except the category. */
async function itemColumns(
  db: Kysely<Database>,
  shopId: number,
  input: MenuItemInput,
  before?: MenuItem,
): Promise<ItemColumns> {
  // The category starts at null and is filled in only if one was sent. An edit that carries just a
  // name and a price therefore takes a dish in category 4 out of it.
  const columns: ItemColumns = {
    name_lao: trimmedName(input.name_lao, menuMsg.nameRequired),
    price: input.price,
    category_id: null,
  };
  // The loose comparison skips both undefined and null. Any number, 0 included, is looked up, so a
  // category of another shop is refused before anything is written.
  if (input.category_id != null) columns.category_id = (await findCategory(db, shopId, input.category_id)).id;
  // An empty string counts as sent and clears the stored name; only undefined leaves it alone.
  if (input.name_zh !== undefined) columns.name_zh = input.name_zh.trim();
  if (input.name_en !== undefined) columns.name_en = input.name_en.trim();
  if (input.is_available !== undefined) columns.is_available = input.is_available ? 1 : 0;
  if (input.sort_order !== undefined) columns.sort_order = input.sort_order;
  if (input.station !== undefined) columns.station = input.station;
  // Three cases: undefined leaves the picture alone on an edit, null removes it, and a string is
  // resolved to an id of this shop, with "" also giving null.
  if (input.image_url !== undefined) {
    columns.image_id =
      input.image_url === null
        ? null
        : await shopPictureOf(db, shopId, input.image_url, menuMsg.imageNotFound);
  } else if (!before) {
    columns.image_id = null;
  }
  return columns;
}

/**
 * Every item, the unavailable ones included (the order grid greys them out, the menu page switches them back
 * on), grouped as the category chips are ordered, uncategorised items last.
 */
export async function listMenuItems(db: Kysely<Database>, shopId: number): Promise<MenuItem[]> {
  // The left join keeps dishes without a category, and the case expression gives them 1 against 0
  // for the rest, which puts them last wherever the database sorts nulls. Ordering by category id
  // after its sort order keeps two categories with equal sort order from mixing their dishes.
  return (
    db
      .selectFrom('menu_items')
      .leftJoin('categories', 'categories.id', 'menu_items.category_id')
      .selectAll('menu_items')
      .where('menu_items.shop_id', '=', shopId)
      // Uncategorised last on both engines.
      .orderBy((eb) => eb.case().when('categories.id', 'is', null).then(1).else(0).end())
      .orderBy('categories.sort_order')
      .orderBy('categories.id')
      .orderBy('menu_items.sort_order')
      .orderBy('menu_items.id')
      .execute()
  );
}

export async function addMenuItem(
  db: Kysely<Database>,
  shopId: number,
  input: MenuItemInput,
  now: string,
  audit?: AuditContext,
): Promise<MenuItem> {
  // Checked before the transaction opens, so a bad name, category or picture is refused without an
  // insert.
  const columns = await itemColumns(db, shopId, input);
  return db.transaction().execute(async (tx) => {
    // `ItemColumns` is an update type with optional keys, so the fallbacks satisfy the insert's
    // type; `itemColumns` has already set the name and price.
    const item = await tx
      .insertInto('menu_items')
      .values({
        ...columns,
        shop_id: shopId,
        name_lao: columns.name_lao ?? '',
        price: columns.price ?? 0,
        category_id: columns.category_id ?? null,
        image_id: columns.image_id ?? null,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Runs after the insert because it needs the new dish's id; if it throws, the dish is rolled
    // back too.
    if (input.option_group_ids !== undefined)
      await setItemOptionGroups(tx, shopId, item.id, input.option_group_ids);
    await recordAuditIf(tx, audit, {
      shopId,
      kind: 'menu_item_add',
      target: `menu_item:${item.id}`,
      targetLabel: item.name_lao,
      after: {
        ...auditedItem(item),
        ...(input.option_group_ids !== undefined
          ? { option_groups: await itemOptionGroupNames(tx, shopId, item.id) }
          : {}),
      },
    });
    return item;
  });
}

/** What the trail keeps of a dish: what changes what staff charge or can sell. */
function auditedItem(item: MenuItem) {
  // The picture, the sort order and `name_zh` are not among these values, so a change to them does
  // not show in the entry.
  return {
    name_lao: item.name_lao,
    name_en: item.name_en,
    price: item.price,
    category_id: item.category_id,
    is_available: item.is_available === 1,
    station: item.station,
  };
}

/** Changes an item; a picture it no longer shows goes when nothing else of the shop shows it. */
export async function updateMenuItem(
  db: Kysely<Database>,
  shopId: number,
  id: number,
  input: MenuItemInput,
  now: string,
  audit?: AuditContext,
): Promise<MenuItem> {
  const before = await findItem(db, shopId, id);
  // Passing `before` marks this as an edit, so an absent picture address keeps the stored picture.
  const columns = await itemColumns(db, shopId, input, before);
  return db.transaction().execute(async (tx) => {
    const after = await tx
      .updateTable('menu_items')
      .set({ ...columns, updated_at: now })
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .returningAll()
      .executeTakeFirst();
    // The dish was found earlier, outside this transaction, and may have been deleted since; the
    // update then returns no row.
    if (!after) throw notFound(menuMsg.itemNotFound);
    // A dish's options change what staff charge, so the trail keeps the groups before and after an edit.
    let groupsBefore: { option_groups?: string[] } = {};
    let groupsAfter: { option_groups?: string[] } = {};
    // The old names must be read before the groups are replaced, or both lists would be the same.
    // If no groups were sent, both objects stay empty and add nothing to the entry.
    if (input.option_group_ids !== undefined) {
      groupsBefore = { option_groups: await itemOptionGroupNames(tx, shopId, id) };
      await setItemOptionGroups(tx, shopId, id, input.option_group_ids);
      groupsAfter = { option_groups: await itemOptionGroupNames(tx, shopId, id) };
    }
    // Must follow the update: until then this dish itself still counts as a user of the old
    // picture. If two dishes share a picture and one changes to another, the shared one stays.
    if (before.image_id !== after.image_id) await dropUnusedPicture(tx, shopId, before.image_id);
    await recordAuditIf(tx, audit, {
      shopId,
      kind: 'menu_item_edit',
      target: `menu_item:${id}`,
      targetLabel: after.name_lao,
      before: { ...auditedItem(before), ...groupsBefore },
      after: { ...auditedItem(after), ...groupsAfter },
    });
    return after;
  });
}

/**
 * Order lines copy the names and prices they were sold at, so deleting an item leaves old orders whole;
 * their link to the item is cleared by the database.
 */
export async function deleteMenuItem(
  db: Kysely<Database>,
  shopId: number,
  id: number,
  audit?: AuditContext,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // The deleted row is returned because its picture id and audited values are needed afterwards.
    const item = await tx
      .deleteFrom('menu_items')
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .returningAll()
      .executeTakeFirst();
    if (!item) throw notFound(menuMsg.itemNotFound);
    await dropUnusedPicture(tx, shopId, item.image_id);
    await recordAuditIf(tx, audit, {
      shopId,
      kind: 'menu_item_delete',
      target: `menu_item:${id}`,
      targetLabel: item.name_lao,
      before: auditedItem(item),
    });
  });
}

/** Marks a dish sold out or back on sale. */
export async function setMenuItemAvailable(
  db: Kysely<Database>,
  shopId: number,
  id: number,
  available: boolean,
  now: string,
  audit?: AuditContext,
): Promise<{ id: number; is_available: boolean }> {
  return db.transaction().execute(async (tx) => {
    // Read first, since the update returns only the new value and the two are compared below.
    const before = await tx
      .selectFrom('menu_items')
      .select('is_available')
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .executeTakeFirst();
    const item = await tx
      .updateTable('menu_items')
      .set({ is_available: available ? 1 : 0, updated_at: now })
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .returning(['id', 'is_available', 'name_lao'])
      .executeTakeFirst();
    if (!item || !before) throw notFound(menuMsg.itemNotFound);
    // Switching a dish to what it already was changes nothing worth a line in the trail.
    if (before.is_available !== item.is_available)
      await recordAuditIf(tx, audit, {
        shopId,
        kind: 'menu_item_availability',
        target: `menu_item:${id}`,
        targetLabel: item.name_lao,
        before: { is_available: before.is_available === 1 },
        after: { is_available: item.is_available === 1 },
      });
    return { id: item.id, is_available: item.is_available === 1 };
  });
}

export async function listCategories(db: Kysely<Database>, shopId: number): Promise<CategoryRecord[]> {
  const rows = await db
    .selectFrom('categories')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map(categoryRecord);
}

/**
 * Refuses a category name the shop already has (`except` is the category being renamed): two chips that
 * read alike let the owner delete the wrong one.
 */
async function refuseTakenCategoryName(
  db: Kysely<Database>,
  shopId: number,
  name: string,
  except: number | null,
): Promise<void> {
  // Keys are computed in code for both sides, so the shop's category names are fetched and
  // compared here rather than matched in the query.
  const key = nameKey(name);
  const others = await db
    .selectFrom('categories')
    .select(['id', 'name_lao'])
    .where('shop_id', '=', shopId)
    .execute();
  // With `except` null no row is skipped, as no id equals null. On a rename the category's own row
  // is skipped, so saving it under its present name is allowed.
  if (others.some((other) => other.id !== except && nameKey(other.name_lao) === key))
    throw conflict(menuMsg.categoryNameTaken, 'category_exists');
}

export async function addCategory(
  db: Kysely<Database>,
  shopId: number,
  input: CategoryInput,
  now: string,
  audit?: AuditContext,
): Promise<CategoryRecord> {
  const name = trimmedName(input.name_lao, menuMsg.categoryNameRequired);
  await refuseTakenCategoryName(db, shopId, name, null);
  return db.transaction().execute(async (tx) => {
    const category = await tx
      .insertInto('categories')
      .values({
        shop_id: shopId,
        name_lao: name,
        name_en: input.name_en?.trim() ?? '',
        sort_order: input.sort_order ?? 0,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordAuditIf(tx, audit, {
      shopId,
      kind: 'category_add',
      target: `category:${category.id}`,
      targetLabel: category.name_lao,
      after: auditedCategory(category),
    });
    return categoryRecord(category);
  });
}

function auditedCategory(category: { name_lao: string; name_en: string; sort_order: number }) {
  return { name_lao: category.name_lao, name_en: category.name_en, sort_order: category.sort_order };
}

export async function updateCategory(
  db: Kysely<Database>,
  shopId: number,
  id: number,
  input: CategoryInput,
  now: string,
  audit?: AuditContext,
): Promise<CategoryRecord> {
  const name = trimmedName(input.name_lao, menuMsg.categoryNameRequired);
  // Comes before the name check so that an unknown id is reported as not found, not as a name
  // conflict.
  await findCategory(db, shopId, id);
  await refuseTakenCategoryName(db, shopId, name, id);
  return db.transaction().execute(async (tx) => {
    const before = await tx
      .selectFrom('categories')
      .selectAll()
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .executeTakeFirst();
    // The Lao name is always written, while the English name and sort order keep their stored
    // values when absent.
    const category = await tx
      .updateTable('categories')
      .set({
        name_lao: name,
        ...(input.name_en !== undefined ? { name_en: input.name_en.trim() } : {}),
        ...(input.sort_order !== undefined ? { sort_order: input.sort_order } : {}),
        updated_at: now,
      })
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .returningAll()
      .executeTakeFirst();
    if (!category || !before) throw notFound(menuMsg.categoryNotFound);
    await recordAuditIf(tx, audit, {
      shopId,
      kind: 'category_edit',
      target: `category:${id}`,
      targetLabel: category.name_lao,
      before: auditedCategory(before),
      after: auditedCategory(category),
    });
    return categoryRecord(category);
  });
}

/** Deletes a category; its items stay on the menu, uncategorised. */
export async function deleteCategory(
  db: Kysely<Database>,
  shopId: number,
  id: number,
  now: string,
  audit?: AuditContext,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // Read before the delete, as the audit entry needs the name and values; an unknown id throws
    // here, before any change.
    const category = await findCategory(tx, shopId, id);
    await recordAuditIf(tx, audit, {
      shopId,
      kind: 'category_delete',
      target: `category:${id}`,
      targetLabel: category.name_lao,
      before: auditedCategory(category),
    });
    // Dishes are detached before their category goes, so none is left pointing at it, and their
    // `updated_at` moves as well.
    await tx
      .updateTable('menu_items')
      .set({ category_id: null, updated_at: now })
      .where('shop_id', '=', shopId)
      .where('category_id', '=', id)
      .execute();
    await tx.deleteFrom('categories').where('id', '=', id).where('shop_id', '=', shopId).execute();
  });
}
