/*
 * Finds a shop's ingredients that have fallen below their minimum and ranks them in memory by how
 * little of it remains.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface LowStockIngredient {
  id: number;
  name_lao: string;
  name_en: string;
  unit: string;
  stock: number;
  min_stock: number;
}

/** Ingredients whose stock is below their minimum, the scarcest (by share of the minimum left) first. */
export async function lowStock(db: Kysely<Database>, shopId: number): Promise<LowStockIngredient[]> {
  const rows = await db
    .selectFrom('ingredients')
    .select(['id', 'name_lao', 'name_en', 'unit', 'stock', 'min_stock'])
    .where('shop_id', '=', shopId)
    .whereRef('stock', '<', 'min_stock')
    .orderBy('id')
    .execute();
  // Stock 2 of minimum 10 gives 0.2 and comes before 3 of 5 at 0.6; the guard avoids dividing by
  // zero, and equal shares fall back to id.
  const share = (row: { stock: number; min_stock: number }) =>
    row.min_stock > 0 ? row.stock / row.min_stock : 0;
  rows.sort((a, b) => share(a) - share(b) || a.id - b.id);
  return rows.map((row) => ({ ...row, stock: Number(row.stock), min_stock: Number(row.min_stock) }));
}
