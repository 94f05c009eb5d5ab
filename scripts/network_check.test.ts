import { describe, expect, it } from 'vitest';
import type { NetworkDevice } from '../src/network/device';
import { formatTable } from './network_check';

describe('network-check table', () => {
  it('prints one row per device and one line per further evidence, under the evidence column', () => {
    const devices: NetworkDevice[] = [
      {
        address: '192.168.1.50',
        verdict: 'Camera',
        vendor: 'Acme',
        model: 'IPC-9',
        openPorts: [554],
        evidence: [
          { source: 'tcp', text: 'answers RTSP on port 554 with 200', camera: true },
          { source: 'mdns', text: 'announces _rtsp._tcp "Door"', camera: true },
        ],
      },
      { address: '192.168.1.60', verdict: 'Other device', openPorts: [], evidence: [] },
    ];
    const lines = formatTable(devices).split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^Verdict\s+Address\s+Maker \/ name\s+Reasons$/);
    expect(lines[1]).toMatch(/^Camera\s+192\.168\.1\.50\s+Acme IPC-9\s+answers RTSP on port 554 with 200$/);
    expect(lines[2].indexOf('announces')).toBe(lines[1].indexOf('answers'));
    expect(lines[3]).toMatch(/^Other device\s+192\.168\.1\.60\s+-\s+-$/);
  });

  it('says so when nothing answered', () => {
    expect(formatTable([])).toBe('No device answered on this network.');
  });
});
