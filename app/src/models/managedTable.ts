import { JsonFormatError, type JsonObject } from './json';
import { tableTokenOf } from './table';

/** One table as the owner's table page keeps it: its id, its label and whether it has open orders. */
export class ManagedTable {
  constructor(
    readonly id: number,
    readonly tableNumber: string,
    readonly busy: boolean,
    /** The unguessable part of the table's ordering link; null when the server gives none. */
    readonly orderToken: string | null = null,
  ) {}

  /** Strict on the id (an integer) and the label (a text, so a label sent as a number is noticed). */
  static fromJson(map: JsonObject): ManagedTable {
    const { id, table_number: tableNumber, is_busy: busy, order_token: token } = map;
    if (typeof id !== 'number' || !Number.isSafeInteger(id))
      throw new JsonFormatError('"id" is not an integer');
    if (typeof tableNumber !== 'string') throw new JsonFormatError('"table_number" is not a text');
    return new ManagedTable(id, tableNumber, busy === true || busy === 1, tableTokenOf(token));
  }
}

/** What the create call sends: one table, a number range the server expands, or the names of a series. */
export type TableCreateBody = { table_number: string } | { from: number; to: number } | { numbers: string[] };
