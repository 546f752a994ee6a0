import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';
import type { Engine } from './connection';
import { initialSchema } from './migrations/001_initial';
import { guestOrderAttempts } from './migrations/002_guest_orders';
import { orderCounters } from './migrations/003_order_counters';
import { deletedStaff } from './migrations/004_staff';
import { orderVat } from './migrations/005_order_vat';
import { clientOrderIds } from './migrations/006_client_order_ids';
import type { Database } from './schema';

/** Every migration, in order. Add new ones at the end with the next number; never edit one that shipped. */
function allMigrations(engine: Engine): Record<string, Migration> {
  return {
    '001_initial': initialSchema(engine),
    '002_guest_orders': guestOrderAttempts(engine),
    '003_order_counters': orderCounters(),
    '004_staff': deletedStaff(),
    '005_order_vat': orderVat(),
    '006_client_order_ids': clientOrderIds(),
  };
}

export async function migrateToLatest(db: Kysely<Database>, engine: Engine): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => allMigrations(engine) };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
