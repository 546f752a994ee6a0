/*
 * Exercises the kitchen's network printing against a fake bridge, so no printer or HTTP is
 * involved. Each test gets its service from one helper, drives it through its public methods, then
 * checks the returned result, the jobs the bridge recorded or the stored preferences. Where a test
 * needs a particular bridge behaviour, it replaces `sendTcp` or sets `outcome` on its own bridge
 * before the call. Tickets are compared byte for byte with what the ticket builders give for the
 * same canvas and clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Order, OrderItem } from '../models/order';
import { ShopSettings } from '../models/shopSettings';
import { MemoryPreferences } from '../platform/preferences';
import type { TcpJobOutcome } from '../platform/printBridge';
import { nodeCanvasPlatform } from '../testSupport/canvasNode';
import { FakeBridge } from '../testSupport/nodeDeps';
import {
  CONNECT_LIMIT_MS,
  effectiveKitchenPrefs,
  NETWORK_SEND_FAILED,
  NetworkPrintService,
} from './NetworkPrintService';
import { buildNetworkKitchenTicket, buildNetworkSampleTicket } from './networkTicket';

/**
 * Months count from zero, so 11 is December. The service's clock and the expected sample ticket
 * must share this value, or the byte comparison would depend on when the test runs.
 */
const NOW = new Date(2026, 11, 20, 9, 41);

/**
 * The defaults are evaluated on every call, so recorded jobs and saved preferences never leak from
 * one test to the next.
 */
function service(bridge = new FakeBridge(), preferences = new MemoryPreferences()) {
  const network = new NetworkPrintService(() => ({
    canvas: nodeCanvasPlatform,
    preferences,
    bridge,
    now: () => NOW,
  }));
  return { network, bridge, preferences };
}

// Runs after a failed test too, so fake timers cannot stay installed and stall later tests that
// wait on real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('the connection test', () => {
  it('opens a connection that carries no bytes, and says yes when the bridge got through', async () => {
    const { network, bridge } = service();
    expect(await network.testConnection('192.168.1.50', 9100)).toBe(true);
    expect(bridge.jobs).toEqual([{ kind: 'tcp', target: '192.168.1.50:9100', bytes: new Uint8Array(0) }]);
  });

  it.each<[string, TcpJobOutcome]>([
    ['the port is closed', { accepted: false, reached: true, reason: 'ເຊື່ອມຕໍ່ບໍ່ໄດ້' }],
    ['no bridge answers', { accepted: false, reached: false, reason: null }],
  ])('says no when %s', async (_name, outcome) => {
    const bridge = new FakeBridge();
    bridge.sendTcp = async () => outcome;
    expect(await service(bridge).network.testConnection('127.0.0.1', 9109)).toBe(false);
  });

  // The bridge's promise never settles, so the service's own time limit is what produces the
  // answer.
  it('gives up after 3 s when the printer never answers', async () => {
    vi.useFakeTimers();
    const bridge = new FakeBridge();
    bridge.sendTcp = () => new Promise(() => {});
    const { network } = service(bridge);
    // Null means "not answered yet", which keeps a pending test distinct from a false one.
    let answer: boolean | null = null;
    void network.testConnection('10.0.0.99', 9100).then((a) => {
      answer = a;
    });
    // One millisecond short of the limit must still be pending, and the next one must give the
    // answer. The async form of the timer call also lets promise callbacks run, so `answer` is up
    // to date when checked.
    await vi.advanceTimersByTimeAsync(CONNECT_LIMIT_MS - 1);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });

  it('a bridge that throws is a no as well', async () => {
    const bridge = new FakeBridge();
    bridge.sendTcp = async () => {
      throw new Error('boom');
    };
    expect(await service(bridge).network.testConnection('127.0.0.1', 9100)).toBe(false);
  });
});

describe('tickets', () => {
  const order = new Order({
    id: '41',
    orderNumber: 'ORD-0041',
    tableNumber: '7',
    status: 'pending',
    total: 50000,
    createdAt: NOW,
    items: [new OrderItem({ name: 'Larb', nameLao: 'ລາບໄກ່', quantity: 2, price: 25000 })],
  });

  it('the sample ticket is the Lao picture as ESC/POS raster, not text bytes', async () => {
    const { network, bridge } = service();
    // The spaces around the address are deliberate: the job's target below must come out trimmed.
    expect(await network.testPrint(' 127.0.0.1 ', 9101)).toEqual({ success: true, message: 'ພິມສຳເລັດ' });
    const [job] = bridge.jobs;
    expect(job.target).toBe('127.0.0.1:9101');
    expect(job.bytes).toEqual(await buildNetworkSampleTicket(nodeCanvasPlatform, NOW));
    // The opening and closing bytes are spelled out because the comparison above uses the builder
    // itself and would still pass if the builder's framing changed.
    expect([...job.bytes.subarray(0, 6)]).toEqual([0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00]);
    expect([...job.bytes.subarray(-7)]).toEqual([0x1b, 0x64, 0x03, 0x1d, 0x56, 0x41, 0x00]);
  });

  it("an order's ticket goes to the given printer", async () => {
    const { network, bridge } = service();
    expect((await network.printKitchenTicket('192.168.1.50', 9100, order)).success).toBe(true);
    expect(bridge.jobs[0].bytes).toEqual(await buildNetworkKitchenTicket(nodeCanvasPlatform, order));
  });

  // A reason from the bridge reaches the result word for word. With a null reason the general
  // failure message stands in, whether or not a bridge was reached.
  it.each([
    ['a refusal without a reason', { accepted: false, reached: true, reason: null }, NETWORK_SEND_FAILED],
    ['no bridge', { accepted: false, reached: false, reason: null }, NETWORK_SEND_FAILED],
    [
      "the printer's own reason",
      { accepted: false, reached: true, reason: 'ເຄື່ອງພິມເຈ້ຍໝົດ — ໃສ່ເຈ້ຍແລ້ວພິມຄືນ' },
      'ເຄື່ອງພິມເຈ້ຍໝົດ — ໃສ່ເຈ້ຍແລ້ວພິມຄືນ',
    ],
  ] as const)('a job not taken reports %s', async (_what, outcome, message) => {
    const bridge = new FakeBridge();
    bridge.outcome = outcome;
    expect(await service(bridge).network.testPrint('127.0.0.1', 9100)).toEqual({ success: false, message });
  });

  // A single space counts as no IP, and the empty job list proves the check comes before any
  // sending.
  it('without an IP nothing is sent and the printer is said to be not set up', async () => {
    const { network, bridge } = service();
    expect(await network.printKitchenTicket(' ', 9100, order)).toEqual({
      success: false,
      message: 'ຍັງບໍ່ໄດ້ຕັ້ງຄ່າເຄື່ອງພິມ',
    });
    expect(bridge.jobs).toEqual([]);
  });

  it('tickets go one after another: the second waits until the first is written', async () => {
    const bridge = new FakeBridge();
    const order: string[] = [];
    let release: () => void = () => {};
    bridge.sendTcp = async (_ip, port, bytes) => {
      order.push(`start ${port}`);
      // Holds the first job open until `release` is called; port 9101 passes straight through. The
      // promise is created in the same turn as the "start" entry, so once that entry is visible
      // `release` is already the real resolver.
      if (port === 9100) await new Promise<void>((resolve) => (release = resolve));
      order.push(`end ${port}`);
      return { accepted: true, bytes: bytes.length };
    };
    const { network } = service(bridge);
    const first = network.testPrint('127.0.0.1', 9100);
    const second = network.testPrint('127.0.0.1', 9101);
    await vi.waitFor(() => expect(order).toEqual(['start 9100']));
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['start 9100', 'end 9100', 'start 9101', 'end 9101']);
  });
});

describe('the saved choices', () => {
  it('are written in their order and read back as typed, with defaults when absent', async () => {
    const { network, preferences } = service();
    expect(await network.getSavedPrefs()).toEqual({ type: 'none', ip: '', port: '9100' });
    const writes: string[] = [];
    // Keeps the original method, bound to its object, so the replacement can note the key and
    // still store the value.
    const setString = preferences.setString.bind(preferences);
    preferences.setString = async (key, value) => {
      writes.push(key);
      await setString(key, value);
    };
    await network.savePrefs('10.0.0.5', 'abc', 'network');
    // The type is written first, although `savePrefs` takes it last.
    expect(writes).toEqual(['kitchen_printer_type', 'kitchen_printer_ip', 'kitchen_printer_port']);
    expect(await network.getSavedPrefs()).toEqual({ type: 'network', ip: '10.0.0.5', port: 'abc' });
  });

  // A device with its own IP keeps all its choices, so the server's port 9102 is ignored too.
  // Without one, type, IP and port change together, and the numeric port becomes the text "9102".
  it.each([
    [
      'own IP kept',
      { type: 'tablet', ip: '10.0.0.1', port: '9100' },
      '10.0.0.9',
      { type: 'tablet', ip: '10.0.0.1', port: '9100' },
    ],
    [
      'the server’s printer when the device has none',
      { type: 'none', ip: '', port: '9100' },
      '10.0.0.9',
      { type: 'network', ip: '10.0.0.9', port: '9102' },
    ],
    [
      'nothing anywhere',
      { type: 'none', ip: '', port: '9100' },
      null,
      { type: 'none', ip: '', port: '9100' },
    ],
  ])('start from: %s', (_name, saved, serverIp, expected) => {
    const settings = new ShopSettings({ kitchenPrinterIp: serverIp, kitchenPrinterPort: 9102 });
    expect(effectiveKitchenPrefs(saved, settings)).toEqual(expected);
  });

  // A stored "none" and a missing type differ here, though `getSavedPrefs` reports "none" for a
  // device with nothing saved. Stored, it turns printing off even when the shop has a printer;
  // missing, the server's printer is used, or else the Bluetooth one. An unreadable port such as
  // "x" becomes 9100.
  it.each([
    ['never chosen: the Bluetooth printer, as before', {}, null, { kind: 'tablet' }],
    ['tablet', { kitchen_printer_type: 'tablet' }, null, { kind: 'tablet' }],
    ['off', { kitchen_printer_type: 'none' }, null, { kind: 'none' }],
    [
      'network, port typed as text',
      { kitchen_printer_type: 'network', kitchen_printer_ip: '10.0.0.5', kitchen_printer_port: 'x' },
      null,
      { kind: 'network', ip: '10.0.0.5', port: 9100 },
    ],
    [
      'Bluetooth chosen on the device, though the shop has a printer',
      { kitchen_printer_type: 'tablet' },
      '10.0.0.9',
      { kind: 'tablet' },
    ],
    [
      'off on the device, though the shop has a printer',
      { kitchen_printer_type: 'none' },
      '10.0.0.9',
      { kind: 'none' },
    ],
    [
      'the server’s printer on a device never set up',
      {},
      '10.0.0.9',
      { kind: 'network', ip: '10.0.0.9', port: 9100 },
    ],
  ])('an accepted order prints on: %s', async (_name, stored, serverIp, expected) => {
    const preferences = new MemoryPreferences();
    // An empty table entry writes nothing, which leaves the type key truly absent.
    for (const [key, value] of Object.entries(stored)) await preferences.setString(key, value);
    const { network } = service(new FakeBridge(), preferences);
    const settings = serverIp ? new ShopSettings({ kitchenPrinterIp: serverIp }) : null;
    expect(await network.kitchenRoute(settings)).toEqual(expected);
  });
});
