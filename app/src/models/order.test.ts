/*
 * Checks how orders, their lines and the dashboard figures are built from server JSON, and how
 * server times become instants. Numbers sent as texts are accepted and unreadable ones take a
 * default, but a wrong type in a checked text field or list throws and abandons the whole record.
 * Times without a zone are read in the shop's zone when one is given, else in the device's; the
 * last group covers that path down to the displayed text.
 */
import { describe, expect, it } from 'vitest';
import { Formatter } from '../utils/formatter';
import type { JsonObject } from './json';
import { DashboardData, Order, OrderItem, parseDateTime, TopItem } from './order';

/**
 * A fixed clock makes the fallback for a missing or unreadable creation time predictable. Months
 * count from 0, so this is 2 January.
 */
const fixedNow = new Date(2025, 0, 2, 3, 4, 5);
const now = () => fixedNow;

describe('Order.fromJson', () => {
  it('reads a full order from the server', () => {
    const order = Order.fromJson({
      id: 42,
      order_number: 'ORD-0042',
      table_number: 7,
      status: 'paid',
      items: [{ name: 'Latte', name_lao: 'ກາເຟລາເຕ້', quantity: '2', price: '25000.00', note: 'ບໍ່ຫວານ' }],
      total: '50000.00',
      payment_method: 'cash',
      created_at: '2025-03-04 12:30:00',
      note: 'x',
      created_by_name: 'Noy',
      paid_by_name: 'Kham',
    });
    expect(order).toMatchObject({
      id: '42',
      orderNumber: 'ORD-0042',
      tableNumber: '7',
      status: 'paid',
      total: 50000,
      paymentMethod: 'cash',
      note: 'x',
      createdByName: 'Noy',
      paidByName: 'Kham',
    });
    expect(order.items[0]).toEqual(
      new OrderItem({ name: 'Latte', nameLao: 'ກາເຟລາເຕ້', quantity: 2, price: 25000, note: 'ບໍ່ຫວານ' }),
    );
    // No shop zone was passed, so the text is read in the device's zone. The expected date is
    // built in that zone too, which keeps the test independent of where it runs.
    expect(order.createdAt).toEqual(new Date(2025, 2, 4, 12, 30, 0));
  });

  it('fills the defaults of an empty object', () => {
    const order = Order.fromJson({}, now);
    expect(order).toMatchObject({
      id: '',
      orderNumber: '',
      tableNumber: '',
      status: 'pending',
      items: [],
      total: 0,
      paymentMethod: null,
      note: null,
      createdByName: null,
      paidByName: null,
    });
    // The very object returned by the injected clock is expected, not just an equal time.
    expect(order.createdAt).toBe(fixedNow);
  });

  // A total keeps its fraction: 150000.5 is not rounded while the order is read.
  it.each<[string, JsonObject, Partial<Order>]>([
    [
      'null fields take their defaults',
      { id: null, status: null, items: null, total: null },
      { id: '', status: 'pending', total: 0 },
    ],
    ['a total that is not a number gives 0', { total: 'abc' }, { total: 0 }],
    ['a numeric total is read as a number', { total: 150000.5 }, { total: 150000.5 }],
  ])('%s', (_name, json, expected) => {
    expect(Order.fromJson(json, now)).toMatchObject(expected);
  });

  // A numeric created_at throws, unlike an unreadable text, which falls back to the clock.
  // Likewise items may be null but not an object. A line's station is checked for its type even
  // though it is not stored.
  it.each<[string, JsonObject]>([
    ['a numeric status', { status: 1 }],
    ['a numeric note', { note: 5 }],
    ['a numeric payment method', { payment_method: 2 }],
    ['a numeric creator name', { created_by_name: 3 }],
    ['a numeric payer name', { paid_by_name: 3 }],
    ['a numeric creation time', { created_at: 1700000000 }],
    ['items that are not a list', { items: {} }],
    ['an item that is not an object', { items: [1] }],
    ['an item with a numeric station', { items: [{ name: 'a', station: 2 }] }],
    ['an item with a numeric name', { items: [{ name: 2 }] }],
  ])('refuses %s', (_name, json) => {
    expect(() => Order.fromJson(json, now)).toThrow();
  });

  // The offset is subtracted to reach UTC: 12:30 at +07:00 is 420 minutes ahead, so 05:30 UTC.
  // Rows without a zone expect device-local dates, and the fraction .250 becomes 250 milliseconds.
  it.each<[string, Date]>([
    ['2025-03-04 12:30:00', new Date(2025, 2, 4, 12, 30, 0)],
    ['2025-03-04T12:30:00', new Date(2025, 2, 4, 12, 30, 0)],
    ['2025-03-04T12:30:00.250', new Date(2025, 2, 4, 12, 30, 0, 250)],
    ['2025-03-04', new Date(2025, 2, 4)],
    ['2025-03-04T12:30:00Z', new Date(Date.UTC(2025, 2, 4, 12, 30, 0))],
    ['2025-03-04T12:30:00+07:00', new Date(Date.UTC(2025, 2, 4, 5, 30, 0))],
    ['yesterday', fixedNow],
    ['', fixedNow],
  ])('created_at %j', (text, expected) => {
    expect(Order.fromJson({ created_at: text }, now).createdAt).toEqual(expected);
  });

  // "2025-13" is refused because the pattern needs a day, not because of the month 13.
  it('parseDateTime refuses garbage', () => {
    expect(parseDateTime('12:30')).toBeNull();
    expect(parseDateTime('2025-13')).toBeNull();
  });
});

describe('OrderItem.fromJson', () => {
  // The text "2.0" is no whole number, so the quantity falls back to 1, not 2. An empty Lao name
  // counts as present and is kept; only an absent or null one takes the plain name.
  it.each<[string, JsonObject, Partial<OrderItem>]>([
    ['quantity as text', { quantity: '2' }, { quantity: 2 }],
    ['quantity null', { quantity: null }, { quantity: 1 }],
    ['quantity absent', {}, { quantity: 1 }],
    ['quantity with a decimal point', { quantity: '2.0' }, { quantity: 1 }],
    ['price as text', { price: '40000' }, { price: 40000 }],
    ['price not a number', { price: 'x' }, { price: 0 }],
    ['note from "notes"', { notes: 'ເຜັດ' }, { note: 'ເຜັດ' }],
    ['"note" before "notes"', { note: 'a', notes: 'b' }, { note: 'a' }],
    ['Lao name falls back to the name', { name: 'Rice' }, { name: 'Rice', nameLao: 'Rice' }],
    ['null Lao name falls back to the name', { name: 'Rice', name_lao: null }, { nameLao: 'Rice' }],
    ['empty Lao name stays empty', { name: 'Rice', name_lao: '' }, { nameLao: '' }],
    ['text station is accepted', { station: 'bar' }, { name: '' }],
  ])('%s', (_name, json, expected) => {
    expect(OrderItem.fromJson(json)).toMatchObject(expected);
  });
});

describe('DashboardData.fromJson', () => {
  it('reads figures, best sellers and recent orders', () => {
    const data = DashboardData.fromJson({
      today_sales: '1250000.00',
      today_orders: '12',
      top_items: [{ name: 'Latte', name_lao: 'ກາເຟລາເຕ້', count: '5' }, { name: 'Tea' }, {}],
      recent_orders: [{ id: 1, status: 'paid' }],
    });
    expect(data.todaySales).toBe(1250000);
    expect(data.todayOrders).toBe(12);
    // Entries keep their order, and an empty object still yields an entry with an empty name and
    // count 0 instead of being dropped.
    expect(data.topItems).toEqual([new TopItem('ກາເຟລາເຕ້', 5), new TopItem('Tea', 0), new TopItem('', 0)]);
    expect(data.recentOrders[0]).toMatchObject({ id: '1', status: 'paid' });
  });

  it('gives empty lists and zeros for a bare object', () => {
    expect(DashboardData.fromJson({})).toMatchObject({
      todaySales: 0,
      todayOrders: 0,
      topItems: [],
      recentOrders: [],
    });
  });

  // The first order is valid, but the numeric note in the second throws while the list is mapped,
  // so no partial dashboard is returned.
  it('fails as a whole when one recent order is malformed', () => {
    expect(() => DashboardData.fromJson({ recent_orders: [{ id: 1 }, { note: 5 }] })).toThrow();
  });
});

describe('server times in the shop time zone', () => {
  // The device running the tests may be in any zone: these instants must not depend on it.
  it.each<[string, string, string]>([
    ['Vientiane, UTC+7', 'Asia/Vientiane', '2025-05-17T05:00:00.000Z'],
    ['Bangkok, the same clock', 'Asia/Bangkok', '2025-05-17T05:00:00.000Z'],
    ['Tokyo, UTC+9', 'Asia/Tokyo', '2025-05-17T03:00:00.000Z'],
    ['New York in summer time, UTC-4', 'America/New_York', '2025-05-17T16:00:00.000Z'],
  ])('reads "2025-05-17 12:00:00" of a shop in %s', (_name, zone, instant) => {
    expect(parseDateTime('2025-05-17 12:00:00', zone)?.toISOString()).toBe(instant);
  });

  it('takes a change of offset in the zone into account', () => {
    // Berlin went from UTC+1 to UTC+2 at 02:00 on 30 March 2025.
    expect(parseDateTime('2025-03-30 01:30:00', 'Europe/Berlin')?.toISOString()).toBe(
      '2025-03-30T00:30:00.000Z',
    );
    // Here both lookups fall after the change and find +2, so 04:30 becomes 02:30 UTC.
    expect(parseDateTime('2025-03-30 04:30:00', 'Europe/Berlin')?.toISOString()).toBe(
      '2025-03-30T02:30:00.000Z',
    );
  });

  it('keeps an explicit zone in the text, and a shop order read in its zone is fresh on any device', () => {
    // The Z in the text wins over the shop zone; otherwise the result would be 05:00 UTC.
    expect(parseDateTime('2025-05-17T12:00:00Z', 'Asia/Vientiane')?.toISOString()).toBe(
      '2025-05-17T12:00:00.000Z',
    );
    // Passing undefined keeps the default clock while still reaching the zone parameter.
    const order = Order.fromJson({ id: 1, created_at: '2025-05-17 12:00:00' }, undefined, 'Asia/Vientiane');
    const now = new Date('2025-05-17T05:03:00Z');
    // Noon in Vientiane is 05:00 UTC, three minutes before the given now. Read in the device's
    // zone, the age would shift with that device's offset.
    expect(Formatter.timeAgo(order.createdAt, now)).toBe('3 ນາທີ');
    expect(Formatter.time(order.createdAt, 'Asia/Vientiane')).toBe('12:00');
  });
});
