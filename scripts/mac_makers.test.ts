/*
 * Checks how a MAC address turns into a maker's name, first through a whole network search and
 * then on the lookup alone. The stub transport hears nothing over UDP and times out on TCP, so the
 * one device reported can come only from the neighbour map handed in.
 */
import { describe, expect, it } from 'vitest';
import { searchNetwork } from '../src/network/search';
import type { NetworkTransport } from '../src/platform/network_transport';
import { makerOfMac, shortMaker } from './mac_makers';

const HOST = '192.168.1.50';

describe('the neighbour table', () => {
  it('lists a host that answers nothing but is in the table, with its maker; never one outside the subnet', async () => {
    const asked: string[] = [];
    const transport: NetworkTransport = {
      localNetwork: async () => ({ address: '192.168.1.2', netmask: '255.255.255.0' }),
      udp: async () => [],
      tcp: async (r) => (asked.push(r.host), { kind: 'timeout' }),
    };
    const report = await searchNetwork(transport, {
      deadlineMs: 600,
      scanSubnet: false,
      neighbours: async () =>
        new Map([
          [HOST, '3C:5A:B4:00:00:01'],
          ['192.168.7.1', '00:bc:99:00:00:02'],
          ['192.168.1.60', 'not a mac'],
        ]),
      makerOfMac,
    });
    expect(report.devices).toHaveLength(1);
    expect(report.devices[0]).toMatchObject({
      address: HOST,
      verdict: 'Other device',
      mac: '3c:5a:b4:00:00:01',
      macMaker: 'Google',
    });
    expect(report.devices[0].evidence.map((e) => e.text)).toEqual([
      'its MAC address 3c:5a:b4:00:00:01 belongs to Google',
      'is on the network (it answered this computer at the hardware level) but answered none of the ports tried',
    ]);
    expect(asked.every((h) => h === HOST)).toBe(true);
  });

  it('names makers from the full registry, short', () => {
    expect(makerOfMac('00:00:00:01:02:03')).toBe('XEROX');
    expect(makerOfMac('00-BC-99-01-02-03')).toBe('Hikvision');
    expect(makerOfMac('02:00:00:00:00:01')).toBeUndefined();
    // The second line is dropped, then one suffix goes per pass: "Co.,Ltd." first, "Technology"
    // next, until a pass changes nothing.
    expect(shortMaker('Hangzhou Foo Technology Co.,Ltd.\nNo. 1 Road')).toBe('Hangzhou Foo');
  });
});
