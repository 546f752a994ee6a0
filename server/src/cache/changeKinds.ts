/**
 * What a write may have changed, named by the device views that must look again. A device learns the kinds
 * through its event stream; `accounts` stays inside the server (it makes open streams check their session).
 */
export const CHANGE_KINDS = ['tables', 'kitchen', 'counter', 'menu', 'settings', 'accounts'] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];

/** The kinds a device is told about. */
export const DEVICE_KINDS: readonly ChangeKind[] = ['tables', 'kitchen', 'counter', 'menu', 'settings'];

/**
 * The answers each kind stands for: a write that can change one of these answers must name its kind.
 * Orders, tables and staff names appear in all three live lists, so such writes name all three.
 */
export const KIND_ROUTES: Readonly<Record<ChangeKind, readonly string[]>> = {
  tables: ['/pos/api/tables/list.php'],
  kitchen: ['/pos/api/orders/kitchen.php'],
  counter: ['/pos/api/counter/orders.php'],
  menu: ['/pos/api/menu/items.php', '/pos/api/menu/categories.php'],
  settings: ['/pos/api/shop/settings.php'],
  accounts: [],
};

/** Orders and their lines, tables' names: every live list shows them. */
export const LIVE_LISTS: readonly ChangeKind[] = ['tables', 'kitchen', 'counter'];

const known = new Set<string>(CHANGE_KINDS);

export function isChangeKind(value: string): value is ChangeKind {
  return known.has(value);
}

/** "tables,kitchen"; the empty text for none. */
export function formatKinds(kinds: Iterable<ChangeKind>): string {
  return [...kinds].join(',');
}

/** The kinds of a list written by `formatKinds`; unknown names are dropped. */
export function parseKinds(text: string): ChangeKind[] {
  return text.split(',').filter(isChangeKind);
}
