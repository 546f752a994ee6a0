/*
 * Covers the two halves of the stations module: how forStations cuts an order down to the lines of
 * a device's stations and works out the status for them, and how the choice of stations is stored
 * and read back.
 */
import { describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../../models/order';
import { MemoryPreferences } from '../../platform/preferences';
import { forStations, KITCHEN_STATIONS_KEY, loadStations, saveStations } from './stations';

/**
 * A line counts as not yet taken by the kitchen unless the case says otherwise.
 */
const line = (name: string, station: string, kitchenTaken = false) =>
  new OrderItem({ name, nameLao: name, quantity: 1, price: 1, station, kitchenTaken });

const order = (status: string, items: OrderItem[]) =>
  new Order({ id: '1', orderNumber: 'N1', tableNumber: '2', status, items, total: 0, createdAt: new Date() });

describe('what a device of some stations sees of an order', () => {
  // After the order come the device's stations, the dishes expected and the status expected; null
  // for both means the order is hidden. With rice taken and beer waiting, a preparing order is
  // pending for the counter, preparing for the kitchen and pending for a device of both, as one
  // line still waits. The last case is the exception: no line is marked at all, so the order keeps
  // its own status and does not return as waiting.
  it.each<[string, Order, string[], string[] | null, string | null]>([
    [
      'a kitchen device: only the dishes',
      order('pending', [line('rice', 'kitchen'), line('beer', 'counter')]),
      ['kitchen'],
      ['rice'],
      'pending',
    ],
    [
      'a drinks counter: only the drinks',
      order('pending', [line('rice', 'kitchen'), line('beer', 'counter')]),
      ['counter'],
      ['beer'],
      'pending',
    ],
    ['an order with nothing for it', order('pending', [line('rice', 'kitchen')]), ['counter'], null, null],
    [
      'its drinks still waiting though the kitchen took its dishes',
      order('preparing', [line('rice', 'kitchen', true), line('beer', 'counter')]),
      ['counter'],
      ['beer'],
      'pending',
    ],
    [
      'its dishes taken while the drinks wait',
      order('preparing', [line('rice', 'kitchen', true), line('beer', 'counter')]),
      ['kitchen'],
      ['rice'],
      'preparing',
    ],
    [
      'every station, one of them still waiting',
      order('preparing', [line('rice', 'kitchen', true), line('beer', 'counter')]),
      ['kitchen', 'counter'],
      ['rice', 'beer'],
      'pending',
    ],
    [
      'an order taken before lines were marked: the kitchen has it whole',
      order('preparing', [line('rice', 'kitchen'), line('beer', 'counter')]),
      ['counter'],
      ['beer'],
      'preparing',
    ],
  ])('%s', (_name, given, stations, names, status) => {
    const seen = forStations(given, stations);
    // A hidden order gives undefined here, which is turned into the null used in the table.
    expect(seen?.items.map((i) => i.name) ?? null).toEqual(names);
    expect(seen?.status ?? null).toBe(status);
  });
});

describe("the device's stations", () => {
  // Nothing stored, an empty text and an unknown station all read as every station. The "counter,
  // kitchen" case shows that spaces are accepted and that the result has a fixed order, whatever
  // the stored one.
  it.each<[string | null, string[]]>([
    [null, ['kitchen', 'counter']],
    ['', ['kitchen', 'counter']],
    ['counter', ['counter']],
    ['counter, kitchen', ['kitchen', 'counter']],
    ['bar', ['kitchen', 'counter']],
  ])('kept as %j read as %j', async (kept, stations) => {
    const preferences = new MemoryPreferences();
    // The null case leaves the key unset, which differs from storing an empty text.
    if (kept !== null) await preferences.setString(KITCHEN_STATIONS_KEY, kept);
    expect(await loadStations(preferences)).toEqual(stations);
  });

  it('keeps a choice of some and forgets one of all', async () => {
    const preferences = new MemoryPreferences();
    await saveStations(preferences, ['counter']);
    expect(await preferences.getString(KITCHEN_STATIONS_KEY)).toBe('counter');
    await saveStations(preferences, ['counter', 'kitchen']);
    // Choosing all removes the key, whatever the order of ticking, so the device is again like one
    // that never chose.
    expect(await preferences.getString(KITCHEN_STATIONS_KEY)).toBeNull();
  });
});
