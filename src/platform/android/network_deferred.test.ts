/*
 * Checks that the deferred network loads its service lazily, shares one load among simultaneous
 * calls and recovers from a load that failed. A recording service stands behind the wrapper and
 * writes each call into an array, while a counter in the loader tells how often loading ran.
 * Comparing the two shows what reached the service and in which order.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkTransport, TcpRequest, UdpRequest } from '../network_transport';
import type { NetworkService } from '../network';
import { deferredNetwork } from './network_deferred';

const UDP: UdpRequest = {
  to: '239.255.255.250',
  port: 1900,
  payloads: [],
  listenMs: 0,
  maxDatagrams: 1,
  maxDatagramBytes: 1,
};
const TCP: TcpRequest = { host: '192.168.1.50', port: 554, connectTimeoutMs: 1, readTimeoutMs: 0, maxBytes: 0 };

/** A service that records what reached it, and says it was refused once asked. */
function recordingService(calls: string[]): NetworkService {
  const transport: NetworkTransport = {
    udp: async (r) => (calls.push(`udp ${r.port}`), [{ from: '192.168.1.50', port: 1900, data: new Uint8Array([1]) }]),
    tcp: async (r) => (calls.push(`tcp ${r.port}`), { kind: 'closed' }),
    localNetwork: async () => (calls.push('localNetwork'), { address: '192.168.1.2', netmask: '255.255.255.0' }),
  };
  const service = {
    transport,
    refused: false,
    // Flips `refused` on the service object itself, so the wrapper's getter must read it afresh
    // after the call; a value copied at load time would stay false.
    requestAccess: async () => (calls.push('requestAccess'), (service.refused = true), false),
  };
  return service;
}

describe('deferredNetwork', () => {
  it('loads the service on its first use only, once, and hands every call and answer through', async () => {
    const calls: string[] = [];
    let loads = 0;
    const network = deferredNetwork(async () => (loads++, recordingService(calls)));
    expect(loads).toBe(0);
    expect(network.refused).toBe(false);

    const signal = new AbortController().signal;
    // All four calls start before the load settles, so they wait on the same promise. Its
    // callbacks run in the order they were attached, which makes the order in `calls` predictable.
    const [access, local, heard, tcp] = await Promise.all([
      network.requestAccess(),
      network.transport.localNetwork(),
      network.transport.udp(UDP, signal),
      network.transport.tcp(TCP, signal),
    ]);
    expect(loads).toBe(1);
    expect(calls).toEqual(['requestAccess', 'localNetwork', 'udp 1900', 'tcp 554']);
    expect([access, local, heard.length, tcp]).toEqual([
      false,
      { address: '192.168.1.2', netmask: '255.255.255.0' },
      1,
      { kind: 'closed' },
    ]);
    // Whether Android refused is the loaded service's own.
    expect(network.refused).toBe(true);
  });

  it('rejects the call a failed load held and loads again on the next call', async () => {
    const calls: string[] = [];
    let loads = 0;
    const network = deferredNetwork(async () => {
      if (++loads === 1) throw new Error('Failed to fetch dynamically imported module');
      return recordingService(calls);
    });
    await expect(network.requestAccess()).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(network.refused).toBe(false);
    // The failure cleared the remembered promise, so this call loads again: two loads, but one
    // recorded request, since the first never reached a service.
    await expect(network.requestAccess()).resolves.toBe(false);
    expect([loads, calls]).toEqual([2, ['requestAccess']]);
  });
});
