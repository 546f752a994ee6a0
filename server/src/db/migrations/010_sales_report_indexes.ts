import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * The owner's sales report reads a month or a year of payments by their local time. The paid orders' index
 * holds every column the report's groupings read, so a busy shop's month (thousands of orders among a
 * year's hundred thousand) is answered from the index alone; the cancelled lines' index finds the few voids
 * of a range without reading every line.
 */
export function salesReportIndexes(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createIndex('orders_shop_status_paid_idx')
        .on('orders')
        .columns([
          'shop_id',
          'status',
          'paid_at',
          'total',
          'vat_amount',
          'discount',
          'payment_method',
          'paid_by',
        ])
        .execute();
      await db.schema
        .createIndex('order_items_shop_status_updated_idx')
        .on('order_items')
        .columns(['shop_id', 'status', 'updated_at'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('order_items_shop_status_updated_idx').execute();
      await db.schema.dropIndex('orders_shop_status_paid_idx').execute();
    },
  };
}
