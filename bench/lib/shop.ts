// The real shop server on a fresh demo database, and the API calls that grow the demo shop to a busy
// restaurant's size: the owner adds tables and dishes with pictures, staff send orders.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { encode } from 'fast-png';
import { appDist } from '../../e2e/harness/paths';
import { type RunningProcess, startServer } from '../../e2e/harness/processes';

export const SHOP_CODE = '483921';
/** The demo shop keeps its times in Laos; a device's clock must be in the same zone. */
export const SHOP_TIME_ZONE = 'Asia/Vientiane';

export type StaffName = 'owner' | 'cashier' | 'waiter' | 'kitchen';

/** The server serving the built client from `dist`, on a temporary demo database of its own. */
export async function startShop(port: number, dist = appDist): Promise<RunningProcess> {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`no built client in ${dist}: run \`npm run build -w app\` first (or pass --build)`);
  }
  return startServer({ port, env: { POS_STATIC_DIR: dist, POS_LOG_LEVEL: 'warn' } });
}

interface Envelope<T> {
  success?: boolean;
  message?: string;
  data: T;
}

export interface ApiTable {
  id: number;
  table_number: string;
  is_busy: boolean | number;
}

export interface ApiMenuItem {
  id: number;
  name_lao: string;
  name_zh: string | null;
  name_en: string | null;
  price: number;
  category_id: number | null;
  is_available: boolean;
  image_url: string | null;
  sort_order: number;
  station: 'kitchen' | 'counter';
}

export interface ApiCategory {
  id: number;
}

export interface OrderLine {
  menu_item_id: string;
  quantity: number;
  notes?: string;
}

export class ShopApi {
  constructor(readonly url: string) {}

  async signIn(username: StaffName): Promise<string> {
    const data = await this.call<{ token: string }>('POST', '/pos/api/auth/shop-login.php', null, {
      shop_code: SHOP_CODE,
      username,
      password: `${username}123`,
    });
    return data.token;
  }

  async call<T>(method: string, path: string, token: string | null, json?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (json !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers,
      body: json === undefined ? undefined : JSON.stringify(json),
    });
    return this.unwrap<T>(method, path, response);
  }

  /** A picture through the owner's upload call; answers the address the item form would store. */
  async uploadPicture(ownerToken: string, png: Uint8Array, fileName: string): Promise<string> {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(png)], { type: 'image/png' }), fileName);
    const response = await fetch(`${this.url}/pos/api/menu/upload-image.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ownerToken}` },
      body: form,
    });
    const data = await this.unwrap<{ url: string }>('POST', '/pos/api/menu/upload-image.php', response);
    return data.url;
  }

  tables(token: string): Promise<ApiTable[]> {
    return this.call('GET', '/pos/api/tables/list.php', token);
  }

  menu(token: string): Promise<ApiMenuItem[]> {
    return this.call('GET', '/pos/api/menu/items.php', token);
  }

  createOrder(token: string, tableId: number, lines: OrderLine[]): Promise<{ id: number }> {
    return this.call('POST', '/pos/api/orders/create.php', token, {
      table_id: tableId,
      order_type: 'dine_in',
      discount: 0,
      items: lines,
    });
  }

  setStatus(token: string, orderId: number, status: 'preparing' | 'ready'): Promise<unknown> {
    return this.call('PUT', '/pos/api/orders/update-status.php', token, {
      order_id: String(orderId),
      status,
    });
  }

  private async unwrap<T>(method: string, path: string, response: Response): Promise<T> {
    const text = await response.text();
    let body: Envelope<T>;
    try {
      body = JSON.parse(text) as Envelope<T>;
    } catch {
      throw new Error(`${method} ${path} answered ${response.status} without JSON: ${text.slice(0, 200)}`);
    }
    if (response.status >= 300 || body.success !== true) {
      throw new Error(`${method} ${path} answered ${response.status}: ${body.message ?? ''}`);
    }
    return body.data;
  }
}

/** Runs `work` over `inputs` with at most `width` calls in flight; results in input order. */
export async function inParallel<I, O>(
  inputs: readonly I[],
  width: number,
  work: (input: I, index: number) => Promise<O>,
) {
  const results: O[] = new Array(inputs.length);
  let next = 0;
  const lane = async () => {
    while (next < inputs.length) {
      const index = next++;
      results[index] = await work(inputs[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, inputs.length) }, lane));
  return results;
}

/** Adds tables named `${prefix}1`, `${prefix}2`, … until the shop has `total`; answers the whole list. */
export async function growTables(
  api: ShopApi,
  owner: string,
  total: number,
  prefix: string,
): Promise<ApiTable[]> {
  const missing = total - (await api.tables(owner)).length;
  const labels = Array.from({ length: Math.max(0, missing) }, (_, i) => `${prefix}${i + 1}`);
  // The create call takes at most 100 labels.
  for (let i = 0; i < labels.length; i += 100) {
    await api.call('POST', '/pos/api/tables/create.php', owner, { numbers: labels.slice(i, i + 100) });
  }
  return api.tables(owner);
}

/**
 * A small dish photo stand-in, different for every `seed`: a plate of one hue on a background of
 * another, so no two pictures compress alike.
 */
export function dishPicture(seed: number, size = 160): Uint8Array {
  const data = new Uint8Array(size * size * 3);
  const hue = (seed * 47) % 360;
  const [pr, pg, pb] = hsl(hue, 0.65, 0.55);
  const [br, bg, bb] = hsl((hue + 150) % 360, 0.3, 0.85);
  const centre = size / 2;
  const radius = size * 0.38;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - centre, y - centre);
      const shade = 1 - (0.25 * (x + y)) / (2 * size);
      const onPlate = d < radius;
      const grain = ((x * 31 + y * 17 + seed * 13) % 23) - 11;
      const i = (y * size + x) * 3;
      data[i] = clamp((onPlate ? pr : br) * shade + grain);
      data[i + 1] = clamp((onPlate ? pg : bg) * shade + grain);
      data[i + 2] = clamp((onPlate ? pb : bb) * shade + grain);
    }
  }
  return encode({ width: size, height: size, data, channels: 3, depth: 8 });
}

function clamp(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [255 * f(0), 255 * f(8), 255 * f(4)];
}

/**
 * Adds dishes, each with a picture of its own, until the menu has `total` items, and gives the demo
 * dishes that have none a picture too. Names repeat the demo dishes' Lao names with a number, spread
 * over the demo categories.
 */
export async function growMenu(api: ShopApi, owner: string, total: number): Promise<ApiMenuItem[]> {
  const existing = await api.menu(owner);
  const categories = await api.call<ApiCategory[]>('GET', '/pos/api/menu/categories.php', owner);
  const bare = existing.filter((item) => !item.image_url);
  await inParallel(bare, 8, async (item, i) => {
    const picture = await api.uploadPicture(owner, dishPicture(10_000 + i), `demo-${item.id}.png`);
    // An edit sends the whole item: a missing category would mean "none".
    await api.call('PUT', '/pos/api/menu/items.php', owner, {
      id: item.id,
      name_lao: item.name_lao,
      ...(item.name_zh ? { name_zh: item.name_zh } : {}),
      ...(item.name_en ? { name_en: item.name_en } : {}),
      price: item.price,
      category_id: item.category_id,
      image_url: picture,
      is_available: item.is_available,
      sort_order: item.sort_order,
      station: item.station,
    });
  });
  const missing = Math.max(0, total - existing.length);
  await inParallel(
    Array.from({ length: missing }, (_, i) => i),
    8,
    async (i) => {
      const model = existing[i % existing.length];
      const picture = await api.uploadPicture(owner, dishPicture(i + 1), `dish-${i + 1}.png`);
      await api.call('POST', '/pos/api/menu/items.php', owner, {
        name_lao: `${model.name_lao} ${i + 1}`,
        price: 15_000 + (i % 40) * 1_000,
        category_id: categories.length > 0 ? categories[i % categories.length].id : null,
        image_url: picture,
        is_available: i % 25 !== 7,
      });
    },
  );
  return api.menu(owner);
}

/** Two to four lines of available dishes, different from one order to the next. */
export function orderLines(dishes: readonly ApiMenuItem[], n: number): OrderLine[] {
  const available = dishes.filter((d) => d.is_available);
  const count = 2 + (n % 3);
  return Array.from({ length: count }, (_, k) => ({
    menu_item_id: String(available[(n * 7 + k * 3) % available.length].id),
    quantity: 1 + ((n + k) % 3),
    ...(k === 1 && n % 4 === 0 ? { notes: 'no chilli' } : {}),
  }));
}

/**
 * A big restaurant's day under way: `tables` tables and `dishes` dishes with pictures, an order on every
 * third table, every other one of those already taken by the kitchen. Answers the grown menu.
 */
export async function growBusyShop(api: ShopApi, tables: number, dishes: number): Promise<ApiMenuItem[]> {
  const owner = await api.signIn('owner');
  const cashier = await api.signIn('cashier');
  const kitchen = await api.signIn('kitchen');
  const grownTables = await growTables(api, owner, tables, 'T');
  const menu = await growMenu(api, owner, dishes);
  for (let n = 0; n * 3 < grownTables.length; n++) {
    const order = await api.createOrder(cashier, grownTables[n * 3].id, orderLines(menu, n));
    if (n % 2 === 1) await api.setStatus(kitchen, order.id, 'preparing');
  }
  return menu;
}
