import { describe, expect, it } from 'vitest';
import type { NetworkDevice } from '../src/network/device';
import { displayWidth } from '../src/network/text_width';
import { formatReport, formatTable } from './network_check';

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

  it('shows network text as printable text only: no control, bidi or zero-width character reaches the terminal', () => {
    const out = formatTable([
      {
        address: '192.168.1.5',
        verdict: 'Other device',
        name: 'TV\u009b2J\u202eexe.gpj\u200b',
        openPorts: [],
        evidence: [{ source: 'mdns', text: 'announces _x._tcp "\u001b[2J\u2066Door\u2069"', camera: false }],
      },
    ]);
    const unsafe = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/; // eslint-disable-line no-control-regex
    expect(out).not.toMatch(unsafe);
    expect(out).toContain('TV\\u009b2J\\u202eexe.gpj\\u200b');
  });

  it('lays columns out by display width: wide characters and emoji count as two', () => {
    const row = (address: string, name: string, reason: string): NetworkDevice => ({
      address,
      verdict: 'Other device',
      name,
      openPorts: [],
      evidence: [{ source: 'mdns', text: reason, camera: false }],
    });
    const lines = formatTable([
      row('192.168.1.5', '客厅摄像头', 'E1'),
      row('192.168.1.6', 'abcde', 'E2'),
      row('192.168.1.7', '📷 cam', 'E3'),
      row('192.168.1.8', '长'.repeat(30), 'E4'),
    ]).split('\n');
    const column = (line: string, s: string) => displayWidth(line.slice(0, line.indexOf(s)));
    expect(new Set(['E1', 'E2', 'E3', 'E4'].map((e, i) => column(lines[i + 1], e))).size).toBe(1);
    expect(lines[4]).toContain('…'); // 60 columns of name cut to the column's 40
  });

  it('starts with the summary and ends with what it could not see and what to do next', () => {
    const out = formatReport({
      devices: [
        { address: '192.0.2.7', verdict: 'Camera', openPorts: [554], evidence: [] },
        { address: '192.0.2.8', verdict: 'Could be a camera', openPorts: [], evidence: [] },
        { address: '192.0.2.9', verdict: 'Other device', openPorts: [], evidence: [] },
      ],
      network: { address: '192.0.2.2', cidr: '192.0.2.0/24' },
      notes: ['192.0.2.7 sent 4,000 answers: only the first 64 were read'],
      ignored: 0,
      complete: true,
    });
    const sections = out.split('\n\n');
    expect(sections[0]).toBe('3 devices on 192.0.2.0/24; 2 could be cameras: check these first');
    expect(sections[1]).toMatch(/^Verdict/);
    expect(sections[2]).toBe('Of this search:\n  - 192.0.2.7 sent 4,000 answers: only the first 64 were read');
    expect(sections[3].split('\n').slice(0, 2)).toEqual([
      'What this search could not see:',
      '  - cameras on another network, or on mobile data',
    ]);
    expect(sections[4]).toMatch(/^Next steps:\n/);
    // eslint-disable-next-line no-control-regex
    expect(out).not.toMatch(/\x1b/);
  });
});
