import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ChangeKind } from '../cache';
import type { MenuItem } from '../db/schema';
import { auditOf, authOf, requireAuth, requireRole, shopNow } from '../http/auth';
import { created, ok } from '../http/envelope';
import { Id, IdQuery, PlainText } from '../http/inputs';
import { readImageUpload } from '../http/upload';
import { imageUrl } from '../media/images';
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
const SortOrder = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 });
const Station = Type.Union([Type.Literal('kitchen'), Type.Literal('counter')]);
const Name = PlainText(200);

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
};

const NewItem = Type.Object(itemFields, { additionalProperties: false });
type NewItem = Static<typeof NewItem>;
const ItemUpdate = Type.Object({ id: Id, ...itemFields }, { additionalProperties: false });
type ItemUpdate = Static<typeof ItemUpdate>;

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

const ItemsQuery = Type.Object({ all: Type.Optional(Type.String({ maxLength: 8 })) });

/**
 * Picture addresses are absolute: built from the configured public address when there is one, else from the
 * address the client used to reach us (its Host header), so they work on whichever host name the devices use.
 */
function absoluteImageUrl(request: FastifyRequest, id: string | null): string | null {
  const path = imageUrl(id);
  if (path === null) return null;
  const base = request.server.settings.publicUrl ?? `${request.protocol}://${request.host}`;
  return `${base}${path}`;
}

/** One item as both the order-taking grid and the owner's menu page read it. */
function itemRecord(request: FastifyRequest, item: MenuItem) {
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
  };
}

/** Menu writes change the menu and its categories, which no live list reads (order lines keep their own names). */
const MENU: readonly ChangeKind[] = ['menu'];

const menuPlugin: FastifyPluginAsync = async (app) => {
  // Order taking and the menu page both list every item, the unavailable ones included. "all=1" is therefore
  // accepted and lists the same.
  app.get(
    '/pos/api/menu/items.php',
    { preHandler: requireAuth, schema: { querystring: ItemsQuery } },
    async (request) => {
      const rows = await listMenuItems(app.db, authOf(request).shop.id);
      return ok(rows.map((item) => itemRecord(request, item)));
    },
  );

  app.post<{ Body: NewItem }>(
    '/pos/api/menu/items.php',
    { config: { changes: MENU }, preHandler: requireRole('owner'), schema: { body: NewItem } },
    async (request, reply) => {
      const item = await addMenuItem(
        app.db,
        authOf(request).shop.id,
        request.body,
        shopNow(request),
        auditOf(request),
      );
      return created(reply, itemRecord(request, item), msg.saved);
    },
  );

  app.put<{ Body: ItemUpdate }>(
    '/pos/api/menu/items.php',
    { config: { changes: MENU }, preHandler: requireRole('owner'), schema: { body: ItemUpdate } },
    async (request) => {
      const { id, ...input } = request.body;
      const item = await updateMenuItem(
        app.db,
        authOf(request).shop.id,
        id,
        input,
        shopNow(request),
        auditOf(request),
      );
      return ok(itemRecord(request, item), msg.saved);
    },
  );

  app.delete<{ Querystring: Static<typeof IdQuery> }>(
    '/pos/api/menu/items.php',
    { config: { changes: MENU }, preHandler: requireRole('owner'), schema: { querystring: IdQuery } },
    async (request) => {
      await deleteMenuItem(app.db, authOf(request).shop.id, request.query.id, auditOf(request));
      return ok(undefined, menuMsg.itemDeleted);
    },
  );

  // Any member of staff may mark a dish as sold out or back on sale.
  app.put<{ Body: AvailabilityBody }>(
    '/pos/api/menu/toggle-availability.php',
    { config: { changes: MENU }, preHandler: requireAuth, schema: { body: AvailabilityBody } },
    async (request) => {
      const { id, is_available } = request.body;
      const item = await setMenuItemAvailable(
        app.db,
        authOf(request).shop.id,
        id,
        is_available,
        shopNow(request),
        auditOf(request),
      );
      return ok(item, msg.saved);
    },
  );

  app.post(
    '/pos/api/menu/upload-image.php',
    { config: { changes: MENU }, preHandler: requireRole('owner') },
    async (request) => {
      const upload = await readImageUpload(request, 'image');
      const id = await storeMenuPicture(app.db, authOf(request).shop.id, upload, shopNow(request));
      const url = absoluteImageUrl(request, id);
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
};

export default menuPlugin;
