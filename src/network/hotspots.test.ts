/*
 * Feeds made-up Wi-Fi names and signal levels to setupHotspots and checks which makers come back,
 * how repeats merge and sort, and that the pattern table stays documented.
 */
import { describe, expect, it } from 'vitest';
import { HOTSPOT_PATTERNS, setupHotspots } from './hotspots';

describe('camera set-up hotspots', () => {
  // A null maker means an empty result: patterns are anchored at both ends, so the "_guest" suffix
  // fails, and a bare "MV" lacks its six to ten digits.
  it.each<[string, string | null]>([
    ['Tapo_Cam_1A2B', 'a TP-Link Tapo camera'],
    ['SmartLife-0F3C', 'a Tuya / Smart Life device (many cheap cameras)'],
    ['EZVIZ_D12345678', 'an EZVIZ camera'],
    ['MV12345678', 'a V380 camera'],
    ['IPC-A1B2C3', 'an IP camera (a generic set-up name)'],
    ['Home', null],
    ['Tapo_Cam_1A2B_guest', null],
    ['MV', null],
    ['DIRECT-xy-HP Printer', null],
  ])('%s', (ssid, maker) => {
    const found = setupHotspots([{ ssid, level: -50 }]);
    expect(found.map((h) => h.maker)).toEqual(maker ? [maker] : []);
  });

  it('lists each name once, at its strongest, strongest first, as printable text', () => {
    const found = setupHotspots([
      { ssid: 'SmartLife-0F3C', level: -80 },
      { ssid: 'Tapo_Cam_1A2B', level: -60 },
      { ssid: 'SmartLife-0F3C', level: -50 },
      { ssid: 'x'.repeat(100), level: -1 },
    ]);
    // The -50 reading replaces -80, lifting SmartLife above Tapo's -60; the 100-character name
    // exceeds the 64-character limit and is skipped despite its -1.
    expect(found.map((h) => [h.ssid, h.level])).toEqual([
      ['SmartLife-0F3C', -50],
      ['Tapo_Cam_1A2B', -60],
    ]);
  });

  it('keeps every pattern with its maker and its source', () => {
    for (const p of HOTSPOT_PATTERNS) {
      expect(p.maker).not.toBe('');
      expect(p.source.length).toBeGreaterThan(20);
    }
  });
});
