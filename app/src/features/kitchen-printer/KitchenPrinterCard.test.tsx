// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ShopSettings } from '../../models/shopSettings';
import { MemoryPreferences } from '../../platform/preferences';
import { NetworkPrintService } from '../../printing/NetworkPrintService';
import type { ShopSettingsService } from '../../services/ShopSettingsService';
import { nodeCanvasPlatform } from '../../testSupport/canvasNode';
import { FakeBridge } from '../../testSupport/nodeDeps';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { KitchenPrinterCard } from './KitchenPrinterCard';
import { BAD_IP_TEXT, BAD_PORT_TEXT, checkChoice } from './kitchenPrinterChoice';

// source() searches the whole document, so a card left over from an earlier test would be found
// first.
afterEach(cleanup);

/**
 * Renders the card for a kitchen user on a real NetworkPrintService, with preferences in memory
 * and a fake bridge taking the print jobs. The argument own holds what the device has already
 * stored, shopIp the owner's printer or null for none. The returned objects let a test see what
 * was saved and where a job went.
 */
function open(own: Record<string, string>, shopIp: string | null) {
  const preferences = new MemoryPreferences();
  // Filled in before rendering, because the card reads the stored choice when it mounts.
  for (const [key, value] of Object.entries(own)) preferences.values.set(key, value);
  const bridge = new FakeBridge();
  const networkPrint = new NetworkPrintService(() => ({
    canvas: nodeCanvasPlatform,
    preferences,
    bridge,
    now: () => new Date(2025, 4, 17, 12, 0),
  }));
  // The shop's port is 9101 while the device cases use 9100, so the address shown also tells whose
  // printer it is. The card reads nothing but settings from this service, which is why a bare
  // object is enough.
  const shopSettings = {
    settings: new ShopSettings({ kitchenPrinterIp: shopIp, kitchenPrinterPort: 9101 }),
  } as unknown as ShopSettingsService;
  renderSignedIn(<KitchenPrinterCard />, {
    role: 'kitchen',
    http: routedHttp({}),
    services: { networkPrint, shopSettings },
  });
  return { preferences, bridge };
}

/**
 * Waits for the element, since the card shows just a spinner until its first read is done. Tests
 * await this before they touch a button.
 */
const inUse = async () =>
  (await screen.findByText(/./, { selector: '[data-kitchen-printer-in-use]' })).textContent;
/**
 * Reads the attribute rather than the Lao text; it is undefined while the card is still loading.
 */
const source = () =>
  document.querySelector('[data-kitchen-printer-source]')?.getAttribute('data-kitchen-printer-source');

describe('the kitchen settings’ printer of this device', () => {
  // The last two cases keep the owner's address set, which shows the device's choice winning even
  // when that choice is to print nothing.
  it.each<[string, Record<string, string>, string | null, string, string]>([
    ['nothing anywhere: the Bluetooth printer', {}, null, 'Bluetooth ຂອງເຄື່ອງນີ້', 'shop'],
    ["the owner's network printer", {}, '192.168.1.50', 'ເຄື່ອງພິມເຄືອຂ່າຍ (IP): 192.168.1.50:9101', 'shop'],
    [
      "the device's own printer, over the owner's",
      { kitchen_printer_type: 'network', kitchen_printer_ip: '10.0.0.7', kitchen_printer_port: '9100' },
      '192.168.1.50',
      'ເຄື່ອງພິມເຄືອຂ່າຍ (IP): 10.0.0.7:9100',
      'device',
    ],
    ['the device set to print nothing', { kitchen_printer_type: 'none' }, '192.168.1.50', 'ບໍ່ພິມ', 'device'],
  ])('shows %s and where the choice comes from', async (_name, own, shopIp, shown, from) => {
    open(own, shopIp);
    expect(await inUse()).toBe(shown);
    expect(source()).toBe(from);
  });

  it('saves a network printer typed here, refusing a bad address first', async () => {
    const { preferences } = open({}, null);
    await inUse();
    // With nothing stored the card opens on Bluetooth, where the IP and port fields are not
    // rendered.
    fireEvent.click(screen.getByRole('button', { name: 'ເຄື່ອງພິມເຄືອຂ່າຍ (IP)' }));
    fireEvent.change(screen.getByLabelText('IP'), { target: { value: '192.168.1.300' } });
    fireEvent.click(screen.getByRole('button', { name: 'ບັນທຶກ' }));
    expect((await screen.findByRole('alert')).textContent).toBe(BAD_IP_TEXT);
    // 300 is above 255, so the save stops at the check and not even the printer type is stored.
    expect(preferences.values.size).toBe(0);

    fireEvent.change(screen.getByLabelText('IP'), { target: { value: '192.168.1.30' } });
    fireEvent.click(screen.getByRole('button', { name: 'ບັນທຶກ' }));
    // The port was never typed: 9100 is what the field held after loading.
    await waitFor(() =>
      expect(Object.fromEntries(preferences.values)).toEqual({
        kitchen_printer_type: 'network',
        kitchen_printer_ip: '192.168.1.30',
        kitchen_printer_port: '9100',
      }),
    );
    expect(await inUse()).toBe('ເຄື່ອງພິມເຄືອຂ່າຍ (IP): 192.168.1.30:9100');
    expect(source()).toBe('device');
  });

  it("gives the choice back to the shop's printer", async () => {
    const { preferences } = open(
      { kitchen_printer_type: 'network', kitchen_printer_ip: '10.0.0.7', kitchen_printer_port: '9100' },
      '192.168.1.50',
    );
    await inUse();
    fireEvent.click(screen.getByRole('button', { name: 'ໃຊ້ຕາມຮ້ານ' }));
    // The source has to change first: the in-use line is already on the page, so inUse() alone
    // could return the old address.
    await waitFor(() => expect(source()).toBe('shop'));
    expect(await inUse()).toBe('ເຄື່ອງພິມເຄືອຂ່າຍ (IP): 192.168.1.50:9101');
    // Giving the choice back removes the keys instead of leaving them blank.
    expect(preferences.values.size).toBe(0);
  });

  it('prints a sample ticket on the printer typed, and says why when it did not', async () => {
    const { bridge } = open({}, '192.168.1.50');
    await inUse();
    // Reached but not accepted: the printer answered and refused, and its reason must be shown
    // word for word.
    bridge.outcome = { accepted: false, reached: true, reason: 'ເຄື່ອງພິມເຈ້ຍໝົດ — ໃສ່ເຈ້ຍແລ້ວພິມຄືນ' };
    fireEvent.click(screen.getByRole('button', { name: 'ທົດສອບພິມ' }));
    expect((await screen.findByRole('status')).textContent).toBe('ເຄື່ອງພິມເຈ້ຍໝົດ — ໃສ່ເຈ້ຍແລ້ວພິມຄືນ');
    // The fields were not touched, so the job goes to the shop's address, which loading had put
    // into them.
    expect(bridge.jobs.map((j) => j.target)).toEqual(['192.168.1.50:9101']);
  });
});

describe('checking a typed printer', () => {
  it.each<[string, string, string | null]>([
    ['192.168.1.50', '9100', null],
    ['10.0.0.1', '1', null],
    ['192.168.1', '9100', BAD_IP_TEXT],
    ['192.168.01.5', '9100', BAD_IP_TEXT],
    ['printer.local', '9100', BAD_IP_TEXT],
    ['192.168.1.5', '0', BAD_PORT_TEXT],
    ['192.168.1.5', '65536', BAD_PORT_TEXT],
    ['192.168.1.5', '91a', BAD_PORT_TEXT],
  ])('%s port %s → %s', (ip, port, problem) => {
    expect(checkChoice('network', ip, port)).toBe(problem);
  });

  it('has nothing to check for Bluetooth or no printer', () => {
    expect(checkChoice('tablet', '', '')).toBeNull();
    // As a network printer x and y would both be refused; for this kind they are not looked at.
    expect(checkChoice('none', 'x', 'y')).toBeNull();
  });
});
