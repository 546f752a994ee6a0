import {
  ApiFailure,
  callEnvelope,
  decodeBody,
  type HttpFunction,
  messageOr,
  TIMEOUT_DEFAULT_MS,
} from '../api/http';
import { isJsonObject, JsonFormatError, type JsonObject, type JsonValue } from '../models/json';
import { MenuCategory, MenuItem } from '../models/menuItem';
import { type OwnerMenuCategory, type OwnerMenuItem, readCategory, readMenuItem } from '../models/ownerMenu';

export const MENU_ITEMS_PATH = '/pos/api/menu/items.php';
export const MENU_CATEGORIES_PATH = '/pos/api/menu/categories.php';
export const MENU_ITEMS_FAILED_TEXT = 'ດຶງຂໍ້ມູນເມນູລົ້ມເຫລວ';
export const MENU_CATEGORIES_FAILED_TEXT = 'ດຶງຂໍ້ມູນລາຍການອາຫານລົ້ມເຫລວ';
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

/** The menu as order taking sees it, in the server's order; the server decides what is listed. */
export class MenuService {
  constructor(private readonly http: HttpFunction) {}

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
    return response.status === 200;
  }

  /** Deletes an item; a refusal (any status but 200) fails with the server's message or the page's text. */
  async deleteItem(id: number): Promise<void> {
    const response = await this.http({ method: 'DELETE', path: `${MENU_ITEMS_PATH}?id=${id}` });
    if (response.status !== 200) throw new ApiFailure(refusalText(response.body));
  }
}

function refusalText(body: string): string {
  try {
    return messageOr(decodeBody({ status: 0, body }), MENU_CHANGE_FAILED_TEXT);
  } catch {
    return MENU_CHANGE_FAILED_TEXT;
  }
}
