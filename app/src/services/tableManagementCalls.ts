/*
 * Turns the owner's table edits into requests on the injected HTTP function, and the answers into
 * values or errors. Each call decodes the body before it checks the status, because the text of a
 * refusal is taken from that body, with a fixed Lao text as the fallback. Nothing is kept between
 * calls, so a screen that wants the list after a change has to fetch it again.
 */
import { ApiFailure, apiBase, type HttpFunction, messageOr } from '../api/http';
import { decodeJsonObject, isJsonObject, JsonFormatError, type JsonObject, readInt } from '../models/json';
import { ManagedTable, type TableCreateBody } from '../models/managedTable';

export const TABLES_LIST_PATH = '/pos/api/tables/list.php';
export const TABLES_CREATE_PATH = '/pos/api/tables/create.php';
export const TABLES_UPDATE_PATH = '/pos/api/tables/update.php';
export const TABLES_DELETE_PATH = '/pos/api/tables/delete.php';

export const ORDERING_PAGE_PATH = '/pos/menu/';

export const TABLE_LIST_FAILED_TEXT = 'ໂຫລດລາຍຊື່ໂຕະລົ້ມເຫລວ';
export const TABLE_CHANGE_FAILED_TEXT = 'ເກີດຂໍ້ຜິດພາດ';

/** The owner's changes to the floor plan's tables. These calls wait as long as the server takes. */
export class TableManagementCalls {
  constructor(
    private readonly http: HttpFunction,
    private readonly base: () => string = apiBase,
  ) {}

  /** The guests' ordering page of a table: the shop code as it is, the id as a whole number. */
  orderingLink(shopCode: string, tableId: number): string {
    // Slashes at the end of the base are cut because the path brings its own; an id of 7.9 gives
    // table_id=7.
    return `${this.base().replace(/\/+$/, '')}${ORDERING_PAGE_PATH}?shop_code=${shopCode}&table_id=${Math.trunc(tableId)}`;
  }

  async fetchManagedTables(signal?: AbortSignal): Promise<ManagedTable[]> {
    const response = await this.http({ method: 'GET', path: TABLES_LIST_PATH, signal });
    const body = decodeJsonObject(response.body);
    if (response.status !== 200) throw new ApiFailure(messageOr(body, TABLE_LIST_FAILED_TEXT));
    const data = body.data;
    // A missing or null list means no tables, while any other value that is not an array is an
    // error.
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new JsonFormatError('"data" is not a list');
    // One malformed element rejects the whole list, so callers never get a partial floor plan.
    return data.map((element) => {
      if (!isJsonObject(element)) throw new JsonFormatError('a table is not an object');
      return ManagedTable.fromJson(element);
    });
  }

  /** How many tables the server made. */
  async createTables(body: TableCreateBody): Promise<number> {
    const response = await this.http({ method: 'POST', path: TABLES_CREATE_PATH, json: body });
    const answer = decodeJsonObject(response.body);
    // Success here is exactly 201 with `success` true; a plain 200, which a rename accepts, counts
    // as a failure.
    if (response.status !== 201 || answer.success !== true)
      throw new ApiFailure(messageOr(answer, TABLE_CHANGE_FAILED_TEXT));
    // The server has already confirmed the creation, so an answer without details reports 0 tables
    // instead of failing.
    const data: JsonObject = isJsonObject(answer.data) ? answer.data : {};
    return readInt(data.created, 0);
  }

  async renameTable(id: number, tableNumber: string): Promise<void> {
    const response = await this.http({
      method: 'PUT',
      path: TABLES_UPDATE_PATH,
      json: { id, table_number: tableNumber },
    });
    const answer = decodeJsonObject(response.body);
    if (response.status !== 200 || answer.success !== true)
      throw new ApiFailure(messageOr(answer, TABLE_CHANGE_FAILED_TEXT));
  }

  async deleteTable(id: number): Promise<void> {
    const response = await this.http({ method: 'DELETE', path: `${TABLES_DELETE_PATH}?id=${id}` });
    const answer = decodeJsonObject(response.body);
    if (response.status !== 200) throw new ApiFailure(messageOr(answer, TABLE_CHANGE_FAILED_TEXT));
  }
}
