/*
 * Serves the menu to staff devices and lets the owner edit it: items, categories, shared option
 * groups and dish pictures. A request passes its TypeBox schema, then the role check, then a
 * service call scoped to the signed-in shop. Full item answers are built by itemRecord, which
 * joins the stored row with its option groups and an absolute picture address. Create and update
 * schemas are spread from the same field sets, so the two forms accept the same fields and differ
 * by the id. Each write route declares MENU as the kind of change it makes.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { OptionGroup } from '../../../app/src/rules/options';
import type { ChangeKind } from '../cache';
import type { MenuItem } from '../db/schema';
import { auditOf, authOf, requireAuth, requireRole, shopNow } from '../http/auth';
import { created, ok } from '../http/envelope';
import { Id, IdQuery, PlainText } from '../http/inputs';
import { readImageUpload } from '../http/upload';
import { imageUrl } from '../media/images';
import {
  addOptionGroup,
  deleteOptionGroup,
  groupJson,
  itemOptionGroups,
  listOptionGroups,
  MAX_CHOICE_PRICE,
  MAX_CHOICES_PER_GROUP,
  MAX_GROUPS_PER_ITEM,
  updateOptionGroup,
} from '../services/dishOptions';
import { storeMenuPicture } from '../services/images';
import {
  addCategory,
  addMenuItem,
  deleteCategory,
  deleteMenuItem,
  listCategories,
  listMenuItems,
  setMenuItemAvailable,
  updateCategory,
  updateMenuItem,
} from '../services/menu';
import { menuMsg } from '../services/menuMessages';
import { msg } from '../services/messages';

/** Whole kip; far above any dish, well inside a 32-bit integer column. */
const Price = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });
/**
 * Negative values are allowed, so an entry can be placed before those at 0 without renumbering
 * them.
 */
const SortOrder = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 });
const Station = Type.Union([Type.Literal('kitchen'), Type.Literal('counter')]);
const Name = PlainText(200);

/**
 * Shared by creating and editing, so a field added here is accepted by both. Only name_lao and
 * price are required, which holds for edits too: a body with just an id and a new price fails
 * validation. Repeated ids in option_group_ids pass this schema.
 */
const itemFields = {
  name_lao: Name,
  name_zh: Type.Optional(Name),
  name_en: Type.Optional(Name),
  price: Price,
  // Absent or null: uncategorised. The item form leaves the key out for "no category", on edits too.
  category_id: Type.Optional(Type.Union([Id, Type.Null()])),
  // "" means no picture; otherwise an address that the upload call gave.
  image_url: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
  is_available: Type.Optional(Type.Boolean()),
  sort_order: Type.Optional(SortOrder),
  station: Type.Optional(Station),
  // The option groups the dish asks for, in order; absent keeps them on an edit.
  option_group_ids: Type.Optional(Type.Array(Id, { maxItems: MAX_GROUPS_PER_ITEM })),
};

const NewItem = Type.Object(itemFields, { additionalProperties: false });
type NewItem = Static<typeof NewItem>;
/**
 * The id travels in the body, beside the fields; the handler splits it off before calling the
 * service.
 */
const ItemUpdate = Type.Object({ id: Id, ...itemFields }, { additionalProperties: false });
type ItemUpdate = Static<typeof ItemUpdate>;

/**
 * Kept apart from ItemUpdate so that a device can change availability without sending the name and
 * price that a full edit requires.
 */
const AvailabilityBody = Type.Object(
  { id: Id, is_available: Type.Boolean() },
  { additionalProperties: false },
);
type AvailabilityBody = Static<typeof AvailabilityBody>;

const categoryFields = {
  name_lao: Name,
  name_en: Type.Optional(Name),
  sort_order: Type.Optional(SortOrder),
};
const NewCategory = Type.Object(categoryFields, { additionalProperties: false });
type NewCategory = Static<typeof NewCategory>;
const CategoryUpdate = Type.Object({ id: Id, ...categoryFields }, { additionalProperties: false });
type CategoryUpdate = Static<typeof CategoryUpdate>;

/**
 * The price is signed, so a choice may lower the amount as well as raise it, within
 * MAX_CHOICE_PRICE either way; a dish's own price cannot go below 0. As the fields are shared, a
 * choice may carry an id in a create body too.
 */
const choiceFields = {
  id: Type.Optional(Id),
  name: Name,
  price: Type.Integer({ minimum: -MAX_CHOICE_PRICE, maximum: MAX_CHOICE_PRICE }),
};
/**
 * A group needs at least one choice. A limit of 0 is refused, while null or an absent max_choices
 * both pass. Fields are checked one by one, so a combination such as multiple false with
 * max_choices 3 gets through this schema.
 */
const groupFields = {
  name: Name,
  multiple: Type.Optional(Type.Boolean()),
  required: Type.Optional(Type.Boolean()),
  max_choices: Type.Optional(
    Type.Union([Type.Integer({ minimum: 1, maximum: MAX_CHOICES_PER_GROUP }), Type.Null()]),
  ),
  choices: Type.Array(Type.Object(choiceFields, { additionalProperties: false }), {
    minItems: 1,
    maxItems: MAX_CHOICES_PER_GROUP,
  }),
};
const NewOptionGroup = Type.Object(groupFields, { additionalProperties: false });
type NewOptionGroup = Static<typeof NewOptionGroup>;
const OptionGroupUpdate = Type.Object({ id: Id, ...groupFields }, { additionalProperties: false });
type OptionGroupUpdate = Static<typeof OptionGroupUpdate>;

/**
 * Any short text is accepted for all, since the handler never reads it.
 */
const ItemsQuery = Type.Object({ all: Type.Optional(Type.String({ maxLength: 8 })) });

/**
 * Picture addresses are absolute: built from the configured public address when there is one, else from the
 * address the client used to reach us (its Host header), so they work on whichever host name the devices use.
 */
function absoluteImageUrl(request: FastifyRequest, id: string | null): string | null {
  // An item without a picture keeps null here, rather than getting an address made of the host
  // alone.
  const path = imageUrl(id);
  if (path === null) return null;
  // Base and path are joined with nothing between them, so the path must begin with a slash and a
  // configured publicUrl must not end with one. The fallback depends on the request, so the same
  // item can carry different addresses for two devices that use different host names.
  const base = request.server.settings.publicUrl ?? `${request.protocol}://${request.host}`;
  return `${base}${path}`;
}

/** One item as both the order-taking grid and the owner's menu page read it, with the options it asks for. */
function itemRecord(request: FastifyRequest, item: MenuItem, groups: readonly OptionGroup[] = []) {
  // The availability column holds a number and clients get a boolean: 1 becomes true, any other
  // value false. A caller that passes undefined groups gets the default empty list, so
  // option_groups is an array in every answer.
  return {
    id: item.id,
    category_id: item.category_id,
    // Readers that know only one name take "name".
    name: item.name_lao,
    name_lao: item.name_lao,
    name_zh: item.name_zh,
    name_en: item.name_en,
    price: item.price,
    image_url: absoluteImageUrl(request, item.image_id),
    is_available: item.is_available === 1,
    sort_order: item.sort_order,
    station: item.station,
    option_groups: groups.map(groupJson),
  };
}

/** Menu writes change the menu and its categories, which no live list reads (order lines keep their own names). */
const MENU: readonly ChangeKind[] = ['menu'];

/**
 * Reading items and categories and switching availability need only a sign-in; every other route
 * here requires the owner. Handlers take the shop id from the session, so a client cannot choose
 * another shop by sending one.
 */
const menuPlugin: FastifyPluginAsync = async (app) => {
  // Order taking and the menu page both list every item, the unavailable ones included. "all=1" is therefore
  // accepted and lists the same.
  app.get(
    '/pos/api/menu/items.php',
    { preHandler: requireAuth, schema: { querystring: ItemsQuery } },
    async (request) => {
      const shopId = authOf(request).shop.id;
      // The two reads do not depend on each other and run together; if either fails, the whole
      // request fails. Called without item ids, itemOptionGroups covers the shop in one call
      // instead of one per dish.
      const [rows, groups] = await Promise.all([
        listMenuItems(app.db, shopId),
        itemOptionGroups(app.db, shopId),
      ]);
      // A dish with no entry in the map yields undefined, which itemRecord turns into an empty
      // list. The order of the rows is the service's.
      return ok(rows.map((item) => itemRecord(request, item, groups.get(item.id))));
    },
  );

  app.post<{ Body: NewItem }>(
    '/pos/api/menu/items.php',
    { config: { changes: MENU }, preHandler: requireRole('owner'), schema: { body: NewItem } },
    async (request, reply) => {
      const shopId = authOf(request).shop.id;
      const item = await addMenuItem(app.db, shopId, request.body, shopNow(request), auditOf(request));
      // Needs the id that the insert gave, so it has to follow addMenuItem. The id list narrows
      // the read to this one dish.
      const groups = await itemOptionGroups(app.db, shopId, [item.id]);
      return created(reply, itemRecord(request, item, groups.get(item.id)), msg.saved);
    },
  );

  app.put<{ Body: ItemUpdate }>(
    '/pos/api/menu/items.php',
    { config: { changes: MENU }, preHandler: requireRole('owner'), schema: { body: ItemUpdate } },
    async (request) => {
      // Separates the key from the values, so the service receives the id as its own argument and
      // the input holds only editable fields.
      const { id, ...input } = request.body;
      const shopId = authOf(request).shop.id;
      const item = await updateMenuItem(app.db, shopId, id, input, shopNow(request), auditOf(request));
      // Read back after the update, not taken from the body: an edit without option_group_ids
      // keeps the earlier links, and the answer must still show them.
      const groups = await itemOptionGroups(app.db, shopId, [item.id]);
      return ok(itemRecord(request, item, groups.get(item.id)), msg.saved);
    },
  );

  app.delete<{ Querystring: Static<typeof IdQuery> }>(
    '/pos/api/menu/items.php',
    { config: { changes: MENU }, preHandler: requireRole('owner'), schema: { querystring: IdQuery } },
    async (request) => {
      await deleteMenuItem(app.db, authOf(request).shop.id, request.query.id, auditOf(request));
      // There is no record left to return, so the answer carries only the message.
      return ok(undefined, menuMsg.itemDeleted);
    },
  );

  // Any member of staff may mark a dish as sold out or back on sale.
  app.put<{ Body: AvailabilityBody }>(
    '/pos/api/menu/toggle-availability.php',
    { config: { changes: MENU }, preHandler: requireAuth, schema: { body: AvailabilityBody } },
    async (request) => {
      const { id, is_available } = request.body;
      // Sets the state that the client sent instead of flipping the stored one, so sending the
      // same request twice leaves the dish as the first one did.
      const item = await setMenuItemAvailable(
        app.db,
        authOf(request).shop.id,
        id,
        is_available,
        shopNow(request),
        auditOf(request),
      );
      // The service's result goes out as it is, without itemRecord, so do not count on the item
      // listing's shape here.
      return ok(item, msg.saved);
    },
  );

  app.post(
    '/pos/api/menu/upload-image.php',
    { config: { changes: MENU }, preHandler: requireRole('owner') },
    async (request) => {
      // The route has no body schema; readImageUpload takes the picture from the request itself,
      // under the field name image.
      const upload = await readImageUpload(request, 'image');
      // Stores the picture without touching any dish. A dish gets it when the client sends the
      // returned address as image_url in a later create or edit.
      const id = await storeMenuPicture(app.db, authOf(request).shop.id, upload, shopNow(request));
      const url = absoluteImageUrl(request, id);
      // The same address under two keys, so a client may read either.
      return ok({ url, image_url: url }, msg.uploaded);
    },
  );

  app.get('/pos/api/menu/categories.php', { preHandler: requireAuth }, async (request) => {
    return ok(await listCategories(app.db, authOf(request).shop.id));
  });

  app.post<{ Body: NewCategory }>(
    '/pos/api/menu/categories.php',
    { config: { changes: MENU }, preHandler: requireRole('owner'), schema: { body: NewCategory } },
    async (request, reply) => {
      const category = await addCategory(
        app.db,
        authOf(request).shop.id,
        request.body,
        shopNow(request),
        auditOf(request),
      );
      return created(reply, category, msg.saved);
    },
  );

  app.put<{ Body: CategoryUpdate }>(
    '/pos/api/menu/categories.php',
    { config: { changes: MENU }, preHandler: requireRole('owner'), schema: { body: CategoryUpdate } },
    async (request) => {
      // As with items, the id is split from the values; name_lao is required again on each edit.
      const { id, ...input } = request.body;
      const category = await updateCategory(
        app.db,
        authOf(request).shop.id,
        id,
        input,
        shopNow(request),
        auditOf(request),
      );
      return ok(category, msg.saved);
    },
  );

  // The category's items stay on the menu, uncategorised.
  app.delete<{ Querystring: Static<typeof IdQuery> }>(
    '/pos/api/menu/category-delete.php',
    { config: { changes: MENU }, preHandler: requireRole('owner'), schema: { querystring: IdQuery } },
    async (request) => {
      // Takes the current time as well as the audit details, unlike the deletion of an item or an
      // option group.
      await deleteCategory(
        app.db,
        authOf(request).shop.id,
        request.query.id,
        shopNow(request),
        auditOf(request),
      );
      return ok(undefined, menuMsg.categoryDeleted);
    },
  );

  // Option groups ("ຕົວເລືອກ") are the shop's, shared by the dishes that link to them in the dish form.
  app.get('/pos/api/menu/option-groups.php', { preHandler: requireRole('owner') }, async (request) => {
    // Owner only, as this serves editing. Other staff receive a dish's groups inside the item
    // listing.
    return ok(await listOptionGroups(app.db, authOf(request).shop.id));
  });

  app.post<{ Body: NewOptionGroup }>(
    '/pos/api/menu/option-groups.php',
    { config: { changes: MENU }, preHandler: requireRole('owner'), schema: { body: NewOptionGroup } },
    async (request, reply) => {
      const group = await addOptionGroup(
        app.db,
        authOf(request).shop.id,
        request.body,
        shopNow(request),
        auditOf(request),
      );
      return created(reply, group, msg.saved);
    },
  );

  app.put<{ Body: OptionGroupUpdate }>(
    '/pos/api/menu/option-groups.php',
    { config: { changes: MENU }, preHandler: requireRole('owner'), schema: { body: OptionGroupUpdate } },
    async (request) => {
      // The rest includes the full choices list, which the schema requires on edits too, so a
      // group cannot be renamed without sending its choices.
      const { id, ...input } = request.body;
      const group = await updateOptionGroup(
        app.db,
        authOf(request).shop.id,
        id,
        input,
        shopNow(request),
        auditOf(request),
      );
      return ok(group, msg.saved);
    },
  );

  app.delete<{ Querystring: Static<typeof IdQuery> }>(
    '/pos/api/menu/option-group-delete.php',
    { config: { changes: MENU }, preHandler: requireRole('owner'), schema: { querystring: IdQuery } },
    async (request) => {
      // The group id comes from the query string, the shop from the session; both go to the
      // service.
      await deleteOptionGroup(app.db, authOf(request).shop.id, request.query.id, auditOf(request));
      return ok(undefined, menuMsg.optionGroupDeleted);
    },
  );
};

export default menuPlugin;
