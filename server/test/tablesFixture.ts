import type { FastifyInstance } from 'fastify';
import type { Role } from '../src/db/schema';
import { createOrder, type OrderView } from '../src/services/orders';
import { localDateTime } from '../src/util/time';
import { createSecondShop, inTurn, startTestServer, type TestServer, tokenFor } from './helpers';
import { menuOf, shopIdOf, tablesOf } from './ordersFixture';

export interface Shop {
  server: TestServer;
  app: FastifyInstance;
  shopId: number;
  secondShopId: number;
  tokens: Record<Role, string>;
  /** The second shop's owner and cashier. */
  secondOwner: string;
  secondCashier: string;
  /** Demo table ids by label. */
  tables: Record<string, number>;
  close(): Promise<void>;
}

/** The demo shop with a token per role, and a second shop to prove the first one's data stays its own. */
export async function openShop(): Promise<Shop> {
  const server = await startTestServer();
  const { app } = server;
  const secondShopId = await createSecondShop(app);
  const [owner, cashier, waiter, kitchen, secondOwner, secondCashier] = await inTurn([
    () => tokenFor(app, 'owner'),
    () => tokenFor(app, 'cashier'),
    () => tokenFor(app, 'waiter'),
    () => tokenFor(app, 'kitchen'),
    () => tokenFor(app, 'owner', '111111'),
    () => tokenFor(app, 'cashier', '111111'),
  ]);
  const shopId = await shopIdOf(app.db, '483921');
  return {
    server,
    app,
    shopId,
    secondShopId,
    tokens: { owner, cashier, waiter, kitchen },
    secondOwner,
    secondCashier,
    tables: await tablesOf(app.db, shopId),
    close: () => server.close(),
  };
}

/** [English menu name, quantity, note] */
export type Line = [string, number, string?];

/**
 * An order of the demo shop as staff take it (accepted at once) or as a guest sends it (`by: null`, waiting
 * at the counter).
 */
export async function placeOrder(
  shop: Shop,
  tableLabel: string,
  lines: Line[],
  by: 'staff' | 'guest' = 'staff',
): Promise<OrderView> {
  const menu = await menuOf(shop.app.db, shop.shopId);
  const waiter = await shop.app.db
    .selectFrom('users')
    .select('id')
    .where('shop_id', '=', shop.shopId)
    .where('username', '=', 'waiter')
    .executeTakeFirstOrThrow();
  return createOrder(shop.app.db, {
    shopId: shop.shopId,
    tableId: shop.tables[tableLabel],
    orderType: by === 'guest' ? 'qr_scan' : 'dine_in',
    items: lines.map(([name, quantity, note]) => ({ menuItemId: menu[name].id, quantity, note })),
    createdBy: by === 'guest' ? null : waiter.id,
    now: localDateTime('Asia/Vientiane', shop.app.clock()),
  });
}
