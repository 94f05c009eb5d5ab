import type { NetworkService } from '../network';

/**
 * A network service whose implementation is fetched on its first use, so the Android
 * transport is not among the scripts the home loads. The first call waits for the load; a
 * load that fails rejects that call and is tried again on the next.
 */
export function deferredNetwork(load: () => Promise<NetworkService>): NetworkService {
  let loading: Promise<NetworkService> | undefined;
  let loaded: NetworkService | undefined;
  const service = () =>
    (loading ??= load().then(
      (s) => (loaded = s),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    transport: {
      udp: (request, signal) => service().then((s) => s.transport.udp(request, signal)),
      tcp: (request, signal) => service().then((s) => s.transport.tcp(request, signal)),
      localNetwork: () => service().then((s) => s.transport.localNetwork()),
    },
    requestAccess: () => service().then((s) => s.requestAccess()),
    // Where the loaded service cannot list nearby networks, the answer is "not allowed" and an empty list.
    requestScanAccess: () => service().then((s) => s.requestScanAccess?.() ?? false),
    scanWifi: () => service().then((s) => s.scanWifi?.() ?? []),
    get refused() {
      return loaded?.refused ?? false;
    },
  };
}
