// The network finder's native sockets as the app sees them (inside the Android app only),
// and the errors its calls reject with.
import type { NearbyWifi, NetworkTransport } from './network_transport';

/** What a NetworkService does besides the transport: the permission, and whether Android refused access. */
export interface NetworkService {
  readonly transport: NetworkTransport;
  /**
   * Asks for local-network access where the Android version gates it behind a permission
   * (the system asks the person once); resolves whether it is allowed.
   */
  requestAccess(): Promise<boolean>;
  /** Whether Android refused a call local-network access since the last `requestAccess`. */
  readonly refused: boolean;
  /** Asks for the permission Android wants before it names nearby Wi-Fi networks; resolves whether it is allowed. */
  requestScanAccess?(): Promise<boolean>;
  /** The Wi-Fi networks heard nearby, each checked. */
  scanWifi?(): Promise<readonly NearbyWifi[]>;
}

/** Android refused this app local-network access (the permission is off). */
export class NetworkAccessRefusedError extends Error {
  override name = 'NetworkAccessRefusedError';
}

/** A request the native side would refuse: an address off the local network, a cap out of range. */
export class NetworkRequestError extends Error {
  override name = 'NetworkRequestError';
}

/** The native side failed, or did not answer within its deadline (`code` 'DEADLINE'). */
export class NativeNetworkError extends Error {
  override name = 'NativeNetworkError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}
