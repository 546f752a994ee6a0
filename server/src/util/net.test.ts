import { describe, expect, it } from 'vitest';
import { deviceAddresses } from './net';

describe('deviceAddresses', () => {
  const interfaces = {
    lo: [
      { address: '127.0.0.1', family: 'IPv4', internal: true },
      { address: '::1', family: 'IPv6', internal: true },
    ],
    wlan0: [
      { address: '192.168.1.10', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
    eth0: [
      { address: '10.0.0.7', family: 4, internal: false },
      { address: '169.254.3.3', family: 'IPv4', internal: false },
    ],
  };

  it.each([
    ['every address', '0.0.0.0', ['10.0.0.7', '192.168.1.10']],
    ['every address, IPv6 style', '::', ['10.0.0.7', '192.168.1.10']],
    ['one address', '192.168.1.10', ['192.168.1.10']],
    ['loopback only', '127.0.0.1', ['127.0.0.1']],
  ])('lists what devices can open when listening on %s', (_case, host, expected) => {
    expect(deviceAddresses(host, interfaces)).toEqual(expected);
  });

  it('lists nothing on a machine with no network', () => {
    expect(deviceAddresses('0.0.0.0', { lo: interfaces.lo })).toEqual([]);
  });
});
