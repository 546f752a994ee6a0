import { callEnvelope, type HttpFunction, TIMEOUT_DEFAULT_MS } from '../api/http';
import { isJsonObject, JsonFormatError, type JsonObject, type JsonValue } from '../models/json';
import { MenuCategory, MenuItem } from '../models/menuItem';

export const MENU_ITEMS_PATH = '/pos/api/menu/items.php';
export const MENU_CATEGORIES_PATH = '/pos/api/menu/categories.php';
export const MENU_ITEMS_FAILED_TEXT = 'ດຶງຂໍ້ມູນເມນູລົ້ມເຫລວ';
export const MENU_CATEGORIES_FAILED_TEXT = 'ດຶງຂໍ້ມູນລາຍການອາຫານລົ້ມເຫລວ';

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
}
