import {
  ApiFailure,
  callEnvelope,
  decodeBody,
  type HttpFunction,
  type HttpMethod,
  messageOr,
  parseJsonEnvelope,
  TIMEOUT_DEFAULT_MS,
} from '../api/http';
import { readOptionGroups } from '../models/dishOptions';
import { isJsonObject, JsonFormatError, type JsonObject, type JsonValue } from '../models/json';
import { MenuCategory, MenuItem } from '../models/menuItem';
import { type OwnerMenuCategory, type OwnerMenuItem, readCategory, readMenuItem } from '../models/ownerMenu';
import type { ShrunkPicture } from '../platform/pictureShrink';
import type { OptionGroup } from '../rules/options';

export const MENU_ITEMS_PATH = '/pos/api/menu/items.php';
export const MENU_CATEGORIES_PATH = '/pos/api/menu/categories.php';
export const MENU_ITEMS_FAILED_TEXT = 'ດຶງຂໍ້ມູນເມນູລົ້ມເຫລວ';
export const MENU_CATEGORIES_FAILED_TEXT = 'ດຶງຂໍ້ມູນລາຍການອາຫານລົ້ມເຫລວ';
export const UPLOAD_IMAGE_PATH = '/pos/api/menu/upload-image.php';
export const CATEGORY_DELETE_PATH = '/pos/api/menu/category-delete.php';
export const OPTION_GROUPS_PATH = '/pos/api/menu/option-groups.php';
export const OPTION_GROUP_DELETE_PATH = '/pos/api/menu/option-group-delete.php';
export const UPLOAD_FAILED_TEXT = 'Upload failed';

/** Where an item is made: at the kitchen, or at the front counter (drinks, desserts). */
export type Station = 'kitchen' | 'counter';

/** The owner's new or edited item as the server takes it; "id" only on an edit. */
export interface MenuItemBody {
  id?: number;
  name_lao: string;
  name_zh: string;
  name_en: string;
  price: number;
  category_id?: number;
  image_url: string;
  is_available: boolean;
  sort_order: number;
  station: Station;
  /** The option groups the dish asks for, in order. */
  option_group_ids?: number[];
}

/** The owner's new or edited option group; "id" only on an edit, and on a choice it keeps. */
export interface OptionGroupBody {
  id?: number;
  name: string;
  multiple: boolean;
  required: boolean;
  max_choices: number | null;
  choices: Array<{ id?: number; name: string; price: number }>;
}

/** The owner's new or edited category; "id" only on an edit. */
export interface CategoryBody {
  id?: number;
  name_lao: string;
  name_en: string;
  sort_order: number;
}
export const TOGGLE_AVAILABILITY_PATH = '/pos/api/menu/toggle-availability.php';
/** The menu page's text for a refusal that carries no message of its own. */
export const MENU_CHANGE_FAILED_TEXT = 'ເກີດຂໍ້ຜິດພາດ';

/** The envelope's "data" as a list of records; one element of the wrong shape fails the whole list. */
export function readRecordList<T>(data: JsonValue | undefined, read: (map: JsonObject) => T): T[] {
  if (!Array.isArray(data)) throw new JsonFormatError('"data" is not a list');
  return data.map((element) => {
    if (!isJsonObject(element)) throw new JsonFormatError('an element of "data" is not an object');
    return read(element);
  });
}

/** Categories and items of one load, each in the server's order. */
export interface OrderMenu {
  categories: readonly MenuCategory[];
  items: readonly MenuItem[];
}

const sameItem = (a: MenuItem, b: MenuItem) =>
  a.id === b.id &&
  a.name === b.name &&
  a.nameZh === b.nameZh &&
  a.nameEn === b.nameEn &&
  a.price === b.price &&
  a.categoryId === b.categoryId &&
  a.imageUrl === b.imageUrl &&
  a.isAvailable === b.isAvailable &&
  // A changed option group (a new choice, a price change) is a changed dish: its sheet must ask anew.
  JSON.stringify(a.optionGroups) === JSON.stringify(b.optionGroups);

const sameCategory = (a: MenuCategory, b: MenuCategory) => a.id === b.id && a.name === b.name;

/**
 * `next` with every record that equals the one in `previous` replaced by that very object, and `previous`
 * itself when nothing changed: a grid that draws a card per record then redraws only the cards whose
 * dish changed (a dish sold out), and nothing at all for an unchanged menu.
 */
function keepUnchanged(previous: OrderMenu | null, next: OrderMenu): OrderMenu {
  if (previous === null) return next;
  const byId = new Map(previous.items.map((item) => [item.id, item]));
  const items = next.items.map((item) => {
    const old = byId.get(item.id);
    return old !== undefined && sameItem(old, item) ? old : item;
  });
  const categories = next.categories.map((category, i) => {
    const old = previous.categories[i];
    return old !== undefined && sameCategory(old, category) ? old : category;
  });
  const unchanged = <T>(a: readonly T[], b: readonly T[]) =>
    a.length === b.length && a.every((record, i) => record === b[i]);
  if (unchanged(items, previous.items) && unchanged(categories, previous.categories)) return previous;
  return {
    categories: unchanged(categories, previous.categories) ? previous.categories : categories,
    items: unchanged(items, previous.items) ? previous.items : items,
  };
}

/** The menu as order taking sees it, in the server's order; the server decides what is listed. */
export class MenuService {
  /** The menu of the last good load and whose session it belongs to. */
  private remembered: { session: string; menu: OrderMenu } | null = null;

  /**
   * `session` names who is signed in (the session's token): a menu remembered for one sign-in is never
   * shown to the next, who may belong to another shop.
   */
  constructor(
    private readonly http: HttpFunction,
    private readonly session: () => string | null = () => '',
  ) {}

  /**
   * The menu of the last good `fetchMenu` of this sign-in, none before the first: an order screen shows
   * it at once while it loads the menu afresh.
   */
  rememberedMenu(): OrderMenu | null {
    const remembered = this.remembered;
    const session = this.session();
    return remembered !== null && session !== null && remembered.session === session ? remembered.menu : null;
  }

  /**
   * Categories and items, both asked at once; either failing fails the whole load. The answer is
   * remembered for the next opening, and records equal to the remembered ones come back as those very
   * objects (the remembered menu itself when nothing changed).
   */
  async fetchMenu(signal?: AbortSignal): Promise<OrderMenu> {
    const session = this.session();
    const [categories, items] = await Promise.all([this.fetchCategories(signal), this.fetchItems(signal)]);
    const menu = keepUnchanged(this.rememberedMenu(), { categories, items });
    // An answer that arrives after a sign-out or another sign-in is not kept for the new session.
    if (session !== null && this.session() === session) this.remembered = { session, menu };
    return menu;
  }

  /**
   * Loads the menu into memory ahead of this sign-in's first order screen, so that screen opens with
   * cards instead of waiting for the network. Nothing when a menu is remembered already; a failure is
   * left for the order screen, which loads the menu itself and says what went wrong.
   */
  async warmMenu(signal?: AbortSignal): Promise<void> {
    if (this.rememberedMenu() !== null) return;
    try {
      await this.fetchMenu(signal);
    } catch {
      // The order screen loads it again.
    }
  }

  /** The owner changed the menu: the next opening waits for the server rather than show the old one. */
  private forgetMenu(): void {
    this.remembered = null;
  }

  async fetchItems(signal?: AbortSignal): Promise<MenuItem[]> {
    const body = await callEnvelope(
      this.http,
      { method: 'GET', path: MENU_ITEMS_PATH, timeoutMs: TIMEOUT_DEFAULT_MS, signal },
      { label: 'menuItems', fallback: MENU_ITEMS_FAILED_TEXT },
    );
    return readRecordList(body.data, MenuItem.fromJson);
  }

  async fetchCategories(signal?: AbortSignal): Promise<MenuCategory[]> {
    const body = await callEnvelope(
      this.http,
      { method: 'GET', path: MENU_CATEGORIES_PATH, timeoutMs: TIMEOUT_DEFAULT_MS, signal },
      { label: 'menuCategories', fallback: MENU_CATEGORIES_FAILED_TEXT },
    );
    return readRecordList(body.data, MenuCategory.fromJson);
  }

  /** Saves a new item (no "id" in the body) or an edit; a refusal raises the server's message. */
  async saveItem(body: MenuItemBody): Promise<void> {
    this.forgetMenu();
    await this.change(body.id === undefined ? 'POST' : 'PUT', MENU_ITEMS_PATH, body, 'saveMenuItem');
  }

  /**
   * Uploads a dish picture as the one file part "image" and returns its address, which may be none when
   * the server stored it without giving one.
   */
  async uploadImage(picture: ShrunkPicture): Promise<string | null> {
    const response = await this.http({
      method: 'POST',
      path: UPLOAD_IMAGE_PATH,
      upload: {
        field: 'image',
        file: new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.type }),
        fileName: picture.fileName,
      },
    });
    const body = parseJsonEnvelope(response, 'uploadImage');
    if (response.status !== 200 && response.status !== 201)
      throw new ApiFailure(messageOr(body, UPLOAD_FAILED_TEXT));
    const data = isJsonObject(body.data) ? body.data : {};
    const url = data.url ?? data.image_url ?? null;
    if (url !== null && typeof url !== 'string')
      throw new JsonFormatError('the picture address is not a text');
    return url;
  }

  /** Adds a category and returns the identifier the server gave it. */
  async addCategory(body: CategoryBody): Promise<number> {
    this.forgetMenu();
    const answer = await this.change('POST', MENU_CATEGORIES_PATH, body, 'saveCategory');
    const id = isJsonObject(answer.data) ? answer.data.id : undefined;
    if (typeof id !== 'number' || !Number.isSafeInteger(id))
      throw new JsonFormatError('the new category has no identifier');
    return id;
  }

  async updateCategory(body: CategoryBody): Promise<void> {
    this.forgetMenu();
    await this.change('PUT', MENU_CATEGORIES_PATH, body, 'saveCategory');
  }

  /** The shop's option groups with their choices, for the dish form. */
  async fetchOptionGroups(): Promise<OptionGroup[]> {
    const response = await this.http({ method: 'GET', path: OPTION_GROUPS_PATH });
    const body = parseJsonEnvelope(response, 'optionGroups');
    if (response.status !== 200 || body.success !== true)
      throw new ApiFailure(messageOr(body, MENU_CHANGE_FAILED_TEXT));
    return readOptionGroups(body.data);
  }

  /** Saves a new group (no "id") or an edit, and answers it as the server stored it. */
  async saveOptionGroup(body: OptionGroupBody): Promise<OptionGroup> {
    this.forgetMenu();
    const answer = await this.change(
      body.id === undefined ? 'POST' : 'PUT',
      OPTION_GROUPS_PATH,
      body,
      'saveOptionGroup',
    );
    const [group] = readOptionGroups([answer.data]);
    if (!group) throw new JsonFormatError('the saved option group cannot be read');
    return group;
  }

  async deleteOptionGroup(id: number): Promise<void> {
    this.forgetMenu();
    await callEnvelope(
      this.http,
      { method: 'DELETE', path: `${OPTION_GROUP_DELETE_PATH}?id=${id}` },
      { label: 'deleteOptionGroup', fallback: MENU_CHANGE_FAILED_TEXT },
    );
  }

  async deleteCategory(id: number): Promise<void> {
    this.forgetMenu();
    await callEnvelope(
      this.http,
      { method: 'DELETE', path: `${CATEGORY_DELETE_PATH}?id=${id}` },
      { label: 'deleteCategory', fallback: MENU_CHANGE_FAILED_TEXT },
    );
  }

  /**
   * The owner's changes wait as long as the server takes (a slow link must not turn a saved change into
   * a failure); only an answer that says so counts as done.
   */
  private change(
    method: HttpMethod,
    path: string,
    body: MenuItemBody | CategoryBody | OptionGroupBody,
    label: string,
  ): Promise<JsonObject> {
    return callEnvelope(
      this.http,
      // Sent as built, so the keys keep the order the forms wrote them in.
      { method, path, jsonText: JSON.stringify(body) },
      { label, fallback: MENU_CHANGE_FAILED_TEXT, okStatuses: [200, 201] },
    );
  }

  // ---- the owner's menu page: every item, unavailable ones included; no time-out, as on every owner page

  /** Categories and items of the menu page; "data" is read whatever the status, in the page's strict records. */
  async fetchManagedMenu(): Promise<[OwnerMenuCategory[], OwnerMenuItem[]]> {
    const read = async <T>(path: string, record: (map: JsonObject) => T) => {
      const response = await this.http({ method: 'GET', path });
      return readRecordList(decodeBody(response).data, record);
    };
    return Promise.all([
      read(MENU_CATEGORIES_PATH, readCategory),
      read(`${MENU_ITEMS_PATH}?all=1`, readMenuItem),
    ]);
  }

  /** Switches an item on or off; false when the server did not take it (any status but 200). */
  async setItemAvailability(id: number, isAvailable: boolean): Promise<boolean> {
    const response = await this.http({
      method: 'PUT',
      path: TOGGLE_AVAILABILITY_PATH,
      json: { id, is_available: isAvailable },
    });
    if (response.status !== 200) return false;
    this.rememberAvailability(String(id), isAvailable);
    return true;
  }

  /** Deletes an item; a refusal (any status but 200) fails with the server's message or the page's text. */
  async deleteItem(id: number): Promise<void> {
    this.forgetMenu();
    const response = await this.http({ method: 'DELETE', path: `${MENU_ITEMS_PATH}?id=${id}` });
    if (response.status !== 200) throw new ApiFailure(refusalText(response.body));
  }

  /** A dish switched on or off here shows so on the next opening at once, before the fresh menu. */
  private rememberAvailability(id: string, isAvailable: boolean): void {
    const remembered = this.remembered;
    if (remembered === null) return;
    const items = remembered.menu.items.map((item) =>
      item.id === id && item.isAvailable !== isAvailable ? new MenuItem({ ...item, isAvailable }) : item,
    );
    this.remembered = { ...remembered, menu: { ...remembered.menu, items } };
  }
}

function refusalText(body: string): string {
  try {
    return messageOr(decodeBody({ status: 0, body }), MENU_CHANGE_FAILED_TEXT);
  } catch {
    return MENU_CHANGE_FAILED_TEXT;
  }
}
