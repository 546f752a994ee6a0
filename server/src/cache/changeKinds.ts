/**
 * What a write may have changed, named by the device views that must look again: `tables` the table list,
 * `kitchen` the kitchen list, `counter` the waiting self-orders, `menu` the menu items and categories,
 * `settings` the shop's settings. A device learns them through its event stream; `accounts` stays inside
 * the server (it makes the shop's open streams check their session).
 */
export const CHANGE_KINDS = ['tables', 'kitchen', 'counter', 'menu', 'settings', 'accounts'] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];

/** The kinds a device is told about. */
export const DEVICE_KINDS: readonly ChangeKind[] = ['tables', 'kitchen', 'counter', 'menu', 'settings'];

/** Orders and their lines, table numbers and staff names: every live list shows them. */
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
