/*
 * Runs WebBluetoothChannel against hand-built GATT objects, so neither a browser nor a radio takes
 * part. printer() makes a device that records the writes it accepts, and bluetooth() wraps devices
 * with a chooser and a radio check supplied by the test. The write tests connect by device id,
 * send a byte pattern and compare the recorded piece lengths and acknowledgement flags. The
 * chooser tests steer requestDevice() through what the chooser promise and the radio check answer,
 * two of them with a check interval of 1 ms so that polling happens within the test.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothOffError } from './bluetooth';
import {
  type GattCharacteristic,
  type GattServer,
  type GattService,
  type WebBluetooth,
  WebBluetoothChannel,
  type WebBluetoothDevice,
} from './bluetoothBrowser';

interface Written {
  bytes: number[];
  acknowledged: boolean;
}

/** A BLE printer: services with characteristics; writes longer than `maxWrite` are refused whole. */
function printer(
  id: string,
  services: Array<{ uuid: string; write: boolean; withoutResponse: boolean }>,
  options: { maxWrite?: number; failAt?: number } = {},
) {
  // Shared by all characteristics of this printer, so it shows the order of writes across
  // services; its length also serves as the counter for `failAt`.
  const written: Written[] = [];
  let connected = false;
  const characteristic = (write: boolean, withoutResponse: boolean): GattCharacteristic => {
    // Both refusals throw before the push, so `written` holds accepted writes only. A piece that
    // is too long does not move the `failAt` counter.
    const take = async (value: BufferSource, acknowledged: boolean) => {
      const bytes = [...new Uint8Array(value as ArrayBuffer | Uint8Array<ArrayBuffer>)];
      if (bytes.length > (options.maxWrite ?? 512)) throw new DOMException('too long', 'NotSupportedError');
      // `failAt: 1` accepts one write and refuses the second. The length stays at 1 after that, so
      // every later write is refused too.
      if (options.failAt !== undefined && written.length === options.failAt) {
        throw new DOMException('GATT operation failed', 'NetworkError');
      }
      written.push({ bytes, acknowledged });
    };
    return {
      uuid: 'char',
      properties: { write, writeWithoutResponse: withoutResponse },
      writeValueWithResponse: (v) => take(v, true),
      writeValueWithoutResponse: (v) => take(v, false),
    };
  };
  const gattServices: GattService[] = services.map((s) => ({
    uuid: s.uuid,
    getCharacteristics: async () => [characteristic(s.write, s.withoutResponse)],
  }));
  const server: GattServer = {
    // A getter, because the channel asks for `connected` again before each write() and must see
    // the present state, not the value at construction.
    get connected() {
      return connected;
    },
    connect: async () => {
      connected = true;
      return server;
    },
    // Fires no `gattserverdisconnected` event, so in these tests the channel forgets its link only
    // through its own disconnect().
    disconnect: () => {
      connected = false;
    },
    getPrimaryServices: async () => gattServices,
  };
  // The channel adds and removes an event listener on the device, hence a real EventTarget as the
  // base. `gatt` is the same `server` object, so its live getter survives the assign.
  const device = Object.assign(new EventTarget(), { id, name: 'PT-210', gatt: server }) as WebBluetoothDevice;
  return { device, written, isConnected: () => connected };
}

function bluetooth(
  devices: WebBluetoothDevice[],
  chooser: () => Promise<WebBluetoothDevice>,
  availability: () => Promise<boolean> = async () => true,
): WebBluetooth {
  return {
    getAvailability: availability,
    getDevices: async () => devices,
    requestDevice: chooser,
  };
}

/**
 * Counts up and wraps at 256: index 255 holds 255, index 256 holds 0 and index 1199 holds 175.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);
const SERIAL = '000018f0-0000-1000-8000-00805f9b34fb';

describe('Web Bluetooth printer channel', () => {
  it('writes acknowledged pieces of 512 bytes, in order', async () => {
    // The characteristic offers both kinds of write; the channel takes the acknowledged one
    // whenever `write` is set. 1200 bytes then split into 512 + 512 + 176.
    const p = printer('dev-1', [{ uuid: SERIAL, write: true, withoutResponse: true }]);
    const channel = new WebBluetoothChannel(
      bluetooth([p.device], async () => p.device),
      () => {},
    );
    expect(await channel.connect('dev-1')).toBe(true);
    expect(await channel.write(bytes(1200))).toBe(true);
    expect(p.written.map((w) => [w.bytes.length, w.acknowledged])).toEqual([
      [512, true],
      [512, true],
      [176, true],
    ]);
    expect(p.written.flatMap((w) => w.bytes)).toEqual([...bytes(1200)]);
  });

  it('drops to single packets when the printer refuses the first long write', async () => {
    // The first piece is all 50 bytes, as that is below 512, and the printer refuses it. The
    // channel lowers its piece size to 20 and repeats from offset 0, so the record shows 20, 20
    // and 10 with nothing lost or sent twice.
    const p = printer('dev-1', [{ uuid: SERIAL, write: true, withoutResponse: false }], { maxWrite: 20 });
    const channel = new WebBluetoothChannel(
      bluetooth([p.device], async () => p.device),
      () => {},
    );
    await channel.connect('dev-1');
    expect(await channel.write(bytes(50))).toBe(true);
    expect(p.written.map((w) => w.bytes.length)).toEqual([20, 20, 10]);
  });

  it('sends 20-byte pieces to a printer that only takes unacknowledged writes', async () => {
    const p = printer('dev-1', [{ uuid: SERIAL, write: false, withoutResponse: true }]);
    const channel = new WebBluetoothChannel(
      bluetooth([p.device], async () => p.device),
      () => {},
    );
    await channel.connect('dev-1');
    await channel.write(bytes(45));
    expect(p.written.map((w) => [w.bytes.length, w.acknowledged])).toEqual([
      [20, false],
      [20, false],
      [5, false],
    ]);
  });

  it('reports false when a write fails half way, and when nothing is connected', async () => {
    const p = printer('dev-1', [{ uuid: SERIAL, write: true, withoutResponse: false }], { failAt: 1 });
    const channel = new WebBluetoothChannel(
      bluetooth([p.device], async () => p.device),
      () => {},
    );
    // No link exists yet, so write() returns before it touches the printer and the `failAt` count
    // still starts at zero.
    expect(await channel.write(bytes(10))).toBe(false);
    await channel.connect('dev-1');
    // The first 512 bytes go through, which confirms the piece size. The refusal of the second
    // piece therefore counts as a real failure and is not retried in 20-byte pieces.
    expect(await channel.write(bytes(1500))).toBe(false);
    expect(p.written).toHaveLength(1);
  });

  it('prefers the printer services it knows, and refuses a device without a writable one', async () => {
    // The unlisted service comes first and is writable, so taking the first match would pick it.
    // Ranking puts SERIAL at 0 and an unlisted service at 9, behind the whole list; the
    // acknowledgement flag tells which one was used.
    const p = printer('dev-1', [
      { uuid: '0000180a-0000-1000-8000-00805f9b34fb', write: true, withoutResponse: false },
      { uuid: SERIAL, write: false, withoutResponse: true },
    ]);
    const channel = new WebBluetoothChannel(
      bluetooth([p.device], async () => p.device),
      () => {},
    );
    await channel.connect('dev-1');
    await channel.write(bytes(3));
    // The known serial service won: an unacknowledged write.
    expect(p.written).toEqual([{ bytes: [0, 1, 2], acknowledged: false }]);

    const mute = printer('dev-2', [{ uuid: SERIAL, write: false, withoutResponse: false }]);
    const other = new WebBluetoothChannel(
      bluetooth([mute.device], async () => mute.device),
      () => {},
    );
    expect(await other.connect('dev-2')).toBe(false);
    // connect() had already opened the GATT link when it found nothing to write to, so this shows
    // that it closed the link again.
    expect(mute.isConnected()).toBe(false);
  });

  it('lists the allowed printers, adds a chosen one, and treats a closed chooser as no choice', async () => {
    const a = printer('dev-a', []);
    const b = printer('dev-b', []);
    // dev-b is left out on purpose: it can appear in pairedDevices() only because the channel
    // remembered the chosen device.
    const allowed = [a.device];
    let choose: () => Promise<WebBluetoothDevice> = async () => b.device;
    const channel = new WebBluetoothChannel(
      bluetooth(allowed, () => choose()),
      () => {},
    );
    expect(await channel.requestDevice()).toEqual({ name: 'PT-210', address: 'dev-b' });
    expect((await channel.pairedDevices()).map((d) => d.address)).toEqual(['dev-a', 'dev-b']);
    choose = async () => {
      throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
    };
    expect(await channel.requestDevice()).toBeNull();
    // Neither a closed chooser nor a missing radio, so the error must reach the caller unchanged.
    choose = async () => {
      throw new DOMException('Must be handling a user gesture', 'SecurityError');
    };
    await expect(channel.requestDevice()).rejects.toThrow('user gesture');
  });

  it('closes the open link before connecting another printer', async () => {
    const a = printer('dev-a', [{ uuid: SERIAL, write: true, withoutResponse: false }]);
    const b = printer('dev-b', [{ uuid: SERIAL, write: true, withoutResponse: false }]);
    const channel = new WebBluetoothChannel(
      bluetooth([a.device, b.device], async () => a.device),
      () => {},
    );
    await channel.connect('dev-a');
    await channel.connect('dev-b');
    expect([a.isConnected(), b.isConnected(), await channel.isConnected()]).toEqual([false, true, true]);
    await channel.disconnect();
    expect(await channel.isConnected()).toBe(false);
  });

  describe('with the radio off or missing', () => {
    const notFound = (message: string) => async (): Promise<WebBluetoothDevice> => {
      throw new DOMException(message, 'NotFoundError');
    };

    // The last column is what the radio check answers. In the first two rows it says present, so
    // the message alone must decide; in the third the message only speaks of a cancelled chooser,
    // and the check decides.
    it.each<[string, () => Promise<WebBluetoothDevice>, boolean]>([
      ['no radio', notFound('Bluetooth adapter not available.'), true],
      ['a radio without Low Energy', notFound('Bluetooth Low Energy not available.'), true],
      [
        'a chooser closed after the radio went away',
        notFound('User cancelled the requestDevice() chooser.'),
        false,
      ],
    ])('the chooser failing for %s means Bluetooth is off', async (_name, chooser, present) => {
      const channel = new WebBluetoothChannel(
        bluetooth([], chooser, async () => present),
        () => {},
      );
      await expect(channel.requestDevice()).rejects.toBeInstanceOf(BluetoothOffError);
    });

    it('gives up on an open chooser once the radio is gone, and keeps a printer still picked in it', async () => {
      let present = true;
      let checks = 0;
      // Replaced by the chooser promise's resolve function as soon as requestDevice() is called,
      // which lets the test choose a device at a moment of its own.
      let pick: (device: WebBluetoothDevice) => void = () => {};
      const late = printer('dev-late', []);
      const channel = new WebBluetoothChannel(
        bluetooth(
          [],
          () => new Promise((resolve) => (pick = resolve)),
          async () => {
            checks++;
            return present;
          },
        ),
        () => {},
        1,
      );
      const request = channel.requestDevice();
      let settled = false;
      // Watches the outcome without awaiting it; the second handler also keeps the later rejection
      // from being reported as unhandled.
      void request.then(
        () => (settled = true),
        () => (settled = true),
      );
      // Waits for three radio checks rather than a fixed time, with 500 rounds as the limit so
      // that a channel that never polls fails instead of hanging.
      for (let i = 0; i < 500 && checks < 3; i++) await new Promise((r) => setTimeout(r, 1));
      expect(settled).toBe(false);
      present = false;
      await expect(request).rejects.toBeInstanceOf(BluetoothOffError);
      pick(late.device);
      // One timer turn lets the promise callbacks that remember the late device run before the
      // list is read.
      await new Promise((r) => setTimeout(r, 0));
      expect((await channel.pairedDevices()).map((d) => d.address)).toEqual(['dev-late']);
    });

    it('waits for the person when the radio cannot be asked, and stops asking once they chose', async () => {
      let checks = 0;
      let pick: (device: WebBluetoothDevice) => void = () => {};
      const chosen = printer('dev-a', []);
      const channel = new WebBluetoothChannel(
        bluetooth(
          [],
          () => new Promise((resolve) => (pick = resolve)),
          async () => {
            checks++;
            // A failed check counts as present, so three of them must leave the request open.
            throw new Error('no answer');
          },
        ),
        () => {},
        1,
      );
      const request = channel.requestDevice();
      for (let i = 0; i < 500 && checks < 3; i++) await new Promise((r) => setTimeout(r, 1));
      pick(chosen.device);
      expect(await request).toEqual({ name: 'PT-210', address: 'dev-a' });
      const after = checks;
      // 20 ms is many times the 1 ms interval, so a timer left running would raise the count.
      await new Promise((r) => setTimeout(r, 20));
      expect(checks).toBe(after);
    });
  });
});
