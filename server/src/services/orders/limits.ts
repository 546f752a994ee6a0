import type { OrderStatus } from '../../db/schema';

/** The bounds every order operation checks, and the sets of states the order modules share. */

/** Largest id a client may name: the id columns are 32-bit integers on PostgreSQL. */
export const MAX_ID = 2_147_483_647;
/** Largest amount of one order, kept inside the 32-bit money columns. */
export const MAX_AMOUNT = 2_000_000_000;
export const MAX_QUANTITY = 999;
export const MAX_LINES = 100;
export const MAX_NOTE_LENGTH = 200;
/** Most option choices one line may name (a dish asks at most 10 groups of at most 30). */
export const MAX_LINE_OPTIONS = 50;

/** Orders still on the table's bill: accepted or not, and neither paid, cancelled nor refunded. */
export const OPEN_STATUSES: readonly OrderStatus[] = ['pending', 'preparing', 'ready', 'served'];
/** What the kitchen board lists. */
export const KITCHEN_STATUSES: readonly OrderStatus[] = ['pending', 'preparing'];

/** Whether a client-named id can be an id at all. */
export const isId = (value: number) => Number.isInteger(value) && value >= 1 && value <= MAX_ID;
