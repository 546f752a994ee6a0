import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Engine } from './connection';
import { initialSchema } from './migrations/001_initial';
import { guestOrderAttempts } from './migrations/002_guest_orders';
import { orderCounters } from './migrations/003_order_counters';
import { deletedStaff } from './migrations/004_staff';
import { orderVat } from './migrations/005_order_vat';
import { signInLimits } from './migrations/006_sign_in_limits';
import { clientOrderIds } from './migrations/007_client_order_ids';
import { clientOrderFingerprints } from './migrations/008_client_order_fingerprints';
import { shopPublicAddress } from './migrations/009_shop_public_address';
import { salesReportIndexes } from './migrations/010_sales_report_indexes';
import { billParts } from './migrations/011_bill_parts';
import { guestDevices } from './migrations/012_guest_devices';
import { tableTokens } from './migrations/013_table_tokens';
import { kitchenLines } from './migrations/014_kitchen_lines';
import { signInChecks } from './migrations/015_sign_in_checks';
import { paymentReceipts } from './migrations/016_payment_receipts';
import { cashDrawer } from './migrations/017_cash_drawer';
import { controls } from './migrations/018_controls';
import { dishOptions } from './migrations/019_dish_options';
import { pinSignIn } from './migrations/020_pin_sign_in';
import type { Database } from './schema';

/** Every migration, in order. Add new ones at the end with the next number; never edit one that shipped. */
export function allMigrations(engine: Engine): Record<string, Migration> {
  return {
    '001_initial': initialSchema(engine),
    '002_guest_orders': guestOrderAttempts(engine),
    '003_order_counters': orderCounters(),
    '004_staff': deletedStaff(),
    '005_order_vat': orderVat(),
    '006_sign_in_limits': signInLimits(),
    '007_client_order_ids': clientOrderIds(),
    '008_client_order_fingerprints': clientOrderFingerprints(),
    '009_shop_public_address': shopPublicAddress(),
    '010_sales_report_indexes': salesReportIndexes(),
    '011_bill_parts': billParts(engine),
    '012_guest_devices': guestDevices(),
    '013_table_tokens': tableTokens(),
    '014_kitchen_lines': kitchenLines(),
    '015_sign_in_checks': signInChecks(),
    '016_payment_receipts': paymentReceipts(engine),
    '017_cash_drawer': cashDrawer(engine),
    '018_controls': controls(engine),
    '019_dish_options': dishOptions(engine),
    '020_pin_sign_in': pinSignIn(engine),
  };
}

/** Migrations the database has run, by name; none when it has never been migrated. */
async function executedMigrations(db: Kysely<Database>): Promise<string[]> {
  try {
    const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    return rows.rows.map((row) => row.name);
  } catch {
    return [];
  }
}

/** How the database stands against this server's migrations, without changing it. */
export async function migrationState(
  db: Kysely<Database>,
  engine: Engine,
): Promise<{ pending: string[]; unknown: string[] }> {
  const known = allMigrations(engine);
  const executed = await executedMigrations(db);
  return {
    pending: Object.keys(known).filter((name) => !executed.includes(name)),
    unknown: executed.filter((name) => !(name in known)).sort(),
  };
}

export async function migrateToLatest(db: Kysely<Database>, engine: Engine): Promise<void> {
  const known = allMigrations(engine);
  // A database migrated by a newer server has steps this one does not know; running on it would be wrong,
  // and the migrator's own word for it ("corrupted migrations") sends the operator looking for damage.
  const unknown = (await executedMigrations(db)).filter((name) => !(name in known));
  if (unknown.length > 0) {
    throw new Error(
      `the database is newer than this server (it has migration ${unknown.sort().join(', ')}): run a newer server, or restore a backup made for this one`,
    );
  }
  const provider: MigrationProvider = { getMigrations: async () => known };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
