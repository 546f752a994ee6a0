import type { Kysely } from 'kysely';
import {
  type ChosenOption,
  checkOptions,
  type OptionGroup,
  optionProblemText,
  unitPriceOf,
} from '../../../app/src/rules/options';
import type { Database } from '../db/schema';
import { type AuditContext, recordAuditIf } from './audit';
import { badInput, notFound } from './errors';
import { menuMsg } from './menuMessages';

/**
 * Dish options: the shop's option groups with their choices, the groups each dish asks for, and the snapshot
 * an order line keeps of what it was sold with. Checking and pricing a chosen set is the client's rule
 * (`app/src/rules/options.ts`), so the order screen shows what is charged here.
 */

export const MAX_CHOICES_PER_GROUP = 30;
export const MAX_GROUPS_PER_ITEM = 10;
/** Largest price change of one choice, either way; far above any extra, inside the 32-bit money columns. */
export const MAX_CHOICE_PRICE = 100_000_000;

export interface OptionChoiceInput {
  /** A choice the group has already, kept with its id; absent for a new one. */
  id?: number;
  name: string;
  price: number;
}

export interface OptionGroupInput {
  name: string;
  multiple?: boolean;
  required?: boolean;
  /** With `multiple`: the most choices taken together; absent or null for no bound. */
  max_choices?: number | null;
  choices: readonly OptionChoiceInput[];
}

/** A group as the API answers it. */
export interface OptionGroupRecord {
  id: number;
  name: string;
  multiple: boolean;
  required: boolean;
  max_choices: number | null;
  choices: Array<{ id: number; name: string; price: number }>;
  /** How many dishes ask for it. */
  item_count: number;
}

/** A chosen option as an order line answers it. */
export interface LineOptionView {
  group_id: number;
  group: string;
  choice_id: number;
  name: string;
  price: number;
}

function cleanName(value: string, message: string): string {
  const name = value.trim();
  if (name === '') throw badInput(message, 'name_required');
  return name;
}

function cleanGroup(input: OptionGroupInput) {
  const name = cleanName(input.name, menuMsg.optionGroupNameRequired);
  if (input.choices.length === 0) throw badInput(menuMsg.optionChoicesRequired, 'no_choices');
  if (input.choices.length > MAX_CHOICES_PER_GROUP)
    throw badInput(menuMsg.optionTooManyChoices, 'too_many_choices');
  const choices = input.choices.map((choice) => {
    if (!Number.isInteger(choice.price) || Math.abs(choice.price) > MAX_CHOICE_PRICE) {
      throw badInput(menuMsg.optionBadPrice, 'invalid_price');
    }
    return {
      id: choice.id,
      name: cleanName(choice.name, menuMsg.optionChoiceNameRequired),
      price: choice.price,
    };
  });
  const multiple = input.multiple === true;
  const max = multiple ? (input.max_choices ?? null) : null;
  if (max !== null && (!Number.isInteger(max) || max < 1 || max > choices.length)) {
    throw badInput(menuMsg.optionBadMax, 'invalid_max_choices');
  }
  return { name, multiple, required: input.required === true, max, choices };
}

async function groupRecords(db: Kysely<Database>, shopId: number, ids?: readonly number[]) {
  let query = db.selectFrom('option_groups').selectAll().where('shop_id', '=', shopId);
  if (ids !== undefined) {
    if (ids.length === 0) return [];
    query = query.where('id', 'in', [...ids]);
  }
  const groups = await query.orderBy('name').orderBy('id').execute();
  if (groups.length === 0) return [];
  const groupIds = groups.map((group) => group.id);
  const [choices, uses] = await Promise.all([
    db
      .selectFrom('option_choices')
      .select(['id', 'group_id', 'name', 'price'])
      .where('shop_id', '=', shopId)
      .where('group_id', 'in', groupIds)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('menu_item_option_groups')
      .select(['group_id', (eb) => eb.fn.countAll<number>().as('count')])
      .where('shop_id', '=', shopId)
      .where('group_id', 'in', groupIds)
      .groupBy('group_id')
      .execute(),
  ]);
  const used = new Map(uses.map((use) => [use.group_id, Number(use.count)]));
  return groups.map(
    (group): OptionGroupRecord => ({
      id: group.id,
      name: group.name,
      multiple: group.multiple === 1,
      required: group.required === 1,
      max_choices: group.max_choices,
      choices: choices
        .filter((choice) => choice.group_id === group.id)
        .map((choice) => ({ id: choice.id, name: choice.name, price: Number(choice.price) })),
      item_count: used.get(group.id) ?? 0,
    }),
  );
}

/** The shop's option groups with their choices, by name. */
export function listOptionGroups(db: Kysely<Database>, shopId: number): Promise<OptionGroupRecord[]> {
  return groupRecords(db, shopId);
}

async function groupOrThrow(db: Kysely<Database>, shopId: number, id: number): Promise<OptionGroupRecord> {
  const [group] = await groupRecords(db, shopId, [id]);
  if (!group) throw notFound(menuMsg.optionGroupNotFound);
  return group;
}

export async function addOptionGroup(
  db: Kysely<Database>,
  shopId: number,
  input: OptionGroupInput,
  now: string,
  audit?: AuditContext,
): Promise<OptionGroupRecord> {
  const group = cleanGroup(input);
  if (group.choices.some((choice) => choice.id !== undefined)) throw notFound(menuMsg.optionChoiceNotFound);
  const id = await db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('option_groups')
      .values({
        shop_id: shopId,
        name: group.name,
        multiple: group.multiple ? 1 : 0,
        required: group.required ? 1 : 0,
        max_choices: group.max,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('option_choices')
      .values(
        group.choices.map((choice, index) => ({
          group_id: row.id,
          shop_id: shopId,
          name: choice.name,
          price: choice.price,
          sort_order: index,
        })),
      )
      .execute();
    await recordAuditIf(tx, audit, {
      shopId,
      kind: 'option_group_add',
      target: `option_group:${row.id}`,
      targetLabel: group.name,
      after: auditedGroup(await groupOrThrow(tx, shopId, row.id)),
    });
    return row.id;
  });
  return groupOrThrow(db, shopId, id);
}

/** What the trail keeps of an option group: what staff ask and what each choice adds to the price. */
function auditedGroup(group: OptionGroupRecord) {
  return {
    name: group.name,
    multiple: group.multiple,
    required: group.required,
    max_choices: group.max_choices,
    choices: group.choices.map((choice) => `${choice.name} +${choice.price}`),
  };
}

/**
 * Changes a group and its list of choices: choices sent with their id stay (renamed, repriced, reordered),
 * new ones are added, and the group's other choices go. Orders keep what they were sold with.
 */
export async function updateOptionGroup(
  db: Kysely<Database>,
  shopId: number,
  id: number,
  input: OptionGroupInput,
  now: string,
  audit?: AuditContext,
): Promise<OptionGroupRecord> {
  const group = cleanGroup(input);
  await db.transaction().execute(async (tx) => {
    const [before] = await groupRecords(tx, shopId, [id]);
    const updated = await tx
      .updateTable('option_groups')
      .set({
        name: group.name,
        multiple: group.multiple ? 1 : 0,
        required: group.required ? 1 : 0,
        max_choices: group.max,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .returning('id')
      .executeTakeFirst();
    if (!updated) throw notFound(menuMsg.optionGroupNotFound);
    const existing = await tx
      .selectFrom('option_choices')
      .select('id')
      .where('group_id', '=', id)
      .where('shop_id', '=', shopId)
      .execute();
    const own = new Set(existing.map((choice) => choice.id));
    const kept = new Set<number>();
    for (const choice of group.choices) {
      if (choice.id === undefined) continue;
      if (!own.has(choice.id) || kept.has(choice.id)) throw notFound(menuMsg.optionChoiceNotFound);
      kept.add(choice.id);
    }
    const gone = [...own].filter((choiceId) => !kept.has(choiceId));
    if (gone.length > 0) await tx.deleteFrom('option_choices').where('id', 'in', gone).execute();
    for (const [index, choice] of group.choices.entries()) {
      if (choice.id === undefined) {
        await tx
          .insertInto('option_choices')
          .values({
            group_id: id,
            shop_id: shopId,
            name: choice.name,
            price: choice.price,
            sort_order: index,
          })
          .execute();
      } else {
        await tx
          .updateTable('option_choices')
          .set({ name: choice.name, price: choice.price, sort_order: index })
          .where('id', '=', choice.id)
          .where('shop_id', '=', shopId)
          .execute();
      }
    }
    await recordAuditIf(tx, audit, {
      shopId,
      kind: 'option_group_edit',
      target: `option_group:${id}`,
      targetLabel: group.name,
      before: before && auditedGroup(before),
      after: auditedGroup(await groupOrThrow(tx, shopId, id)),
    });
  });
  return groupOrThrow(db, shopId, id);
}

/** Deletes a group; the dishes that asked for it stop asking, and past orders keep what they were sold with. */
export async function deleteOptionGroup(
  db: Kysely<Database>,
  shopId: number,
  id: number,
  audit?: AuditContext,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const [before] = await groupRecords(tx, shopId, [id]);
    const gone = await tx
      .deleteFrom('option_groups')
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .returning('id')
      .executeTakeFirst();
    if (!gone || !before) throw notFound(menuMsg.optionGroupNotFound);
    await recordAuditIf(tx, audit, {
      shopId,
      kind: 'option_group_delete',
      target: `option_group:${id}`,
      targetLabel: before.name,
      before: auditedGroup(before),
    });
  });
}

/** Makes `groupIds` the groups the dish asks for, in that order; every group must be the shop's. */
export async function setItemOptionGroups(
  tx: Kysely<Database>,
  shopId: number,
  itemId: number,
  groupIds: readonly number[],
): Promise<void> {
  const ids = [...new Set(groupIds)];
  if (ids.length > MAX_GROUPS_PER_ITEM) throw badInput(menuMsg.optionTooManyGroups, 'too_many_groups');
  if (ids.length > 0) {
    const found = await tx
      .selectFrom('option_groups')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('id', 'in', ids)
      .execute();
    if (found.length !== ids.length) throw notFound(menuMsg.optionGroupNotFound);
  }
  await tx
    .deleteFrom('menu_item_option_groups')
    .where('menu_item_id', '=', itemId)
    .where('shop_id', '=', shopId)
    .execute();
  if (ids.length > 0) {
    await tx
      .insertInto('menu_item_option_groups')
      .values(
        ids.map((groupId, index) => ({
          menu_item_id: itemId,
          group_id: groupId,
          shop_id: shopId,
          sort_order: index,
        })),
      )
      .execute();
  }
}

/** The names of the groups a dish asks for, in its order: what the trail keeps of a dish's options. */
export async function itemOptionGroupNames(
  db: Kysely<Database>,
  shopId: number,
  itemId: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('menu_item_option_groups')
    .innerJoin('option_groups', 'option_groups.id', 'menu_item_option_groups.group_id')
    .select('option_groups.name')
    .where('menu_item_option_groups.shop_id', '=', shopId)
    .where('menu_item_option_groups.menu_item_id', '=', itemId)
    .orderBy('menu_item_option_groups.sort_order')
    .execute();
  return rows.map((row) => row.name);
}

/** The groups each dish asks for, in the dish's order, shaped for the rules; dishes without any are absent. */
export async function itemOptionGroups(
  db: Kysely<Database>,
  shopId: number,
  itemIds?: readonly number[],
): Promise<Map<number, OptionGroup[]>> {
  let links = db
    .selectFrom('menu_item_option_groups')
    .select(['menu_item_id', 'group_id'])
    .where('shop_id', '=', shopId);
  if (itemIds !== undefined) {
    if (itemIds.length === 0) return new Map();
    links = links.where('menu_item_id', 'in', [...itemIds]);
  }
  const rows = await links.orderBy('menu_item_id').orderBy('sort_order').execute();
  if (rows.length === 0) return new Map();
  const groups = await groupRecords(db, shopId, [...new Set(rows.map((row) => row.group_id))]);
  const byId = new Map(
    groups.map((group) => [
      group.id,
      {
        id: group.id,
        name: group.name,
        multiple: group.multiple,
        required: group.required,
        maxChoices: group.max_choices,
        choices: group.choices,
      } satisfies OptionGroup,
    ]),
  );
  const result = new Map<number, OptionGroup[]>();
  for (const row of rows) {
    const group = byId.get(row.group_id);
    if (!group) continue;
    const list = result.get(row.menu_item_id) ?? [];
    list.push(group);
    result.set(row.menu_item_id, list);
  }
  return result;
}

/** A group as the menu answers it for order taking. */
export function groupJson(group: OptionGroup) {
  return {
    id: group.id,
    name: group.name,
    multiple: group.multiple,
    required: group.required,
    max_choices: group.maxChoices,
    choices: group.choices.map((choice) => ({ id: choice.id, name: choice.name, price: choice.price })),
  };
}

/**
 * The options a line asks for, checked against its dish's groups, and its unit price with them. A refusal is
 * a 400 with the rules' own Lao text; a set that names a choice the dish no longer offers is told to choose
 * again.
 */
export function pricedOptions(
  groups: readonly OptionGroup[],
  choiceIds: readonly number[],
  dishPrice: number,
): { chosen: ChosenOption[]; unitPrice: number } {
  const check = checkOptions(groups, choiceIds, dishPrice);
  if (!check.ok) throw badInput(optionProblemText(check.problem), `options_${check.problem.kind}`);
  return { chosen: check.chosen, unitPrice: unitPriceOf(dishPrice, check.chosen) };
}

/** The snapshot an order line keeps; null for no options, so lines without options stay as they were. */
export function optionsSnapshot(chosen: readonly ChosenOption[]): string | null {
  if (chosen.length === 0) return null;
  return JSON.stringify(
    chosen.map((option) => ({
      group_id: option.groupId,
      group: option.group,
      choice_id: option.choiceId,
      name: option.name,
      price: option.price,
    })),
  );
}

/** A line's options as stored; a line without any (or from before options) has none. */
export function lineOptionsOf(snapshot: string | null): LineOptionView[] {
  if (snapshot === null || snapshot === '') return [];
  try {
    const parsed: unknown = JSON.parse(snapshot);
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((entry): LineOptionView[] => {
      if (typeof entry !== 'object' || entry === null) return [];
      const { group_id, group, choice_id, name, price } = entry as Record<string, unknown>;
      if (typeof name !== 'string') return [];
      return [
        {
          group_id: typeof group_id === 'number' ? group_id : 0,
          group: typeof group === 'string' ? group : '',
          choice_id: typeof choice_id === 'number' ? choice_id : 0,
          name,
          price: typeof price === 'number' ? price : 0,
        },
      ];
    });
  } catch {
    return [];
  }
}
