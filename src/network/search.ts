// placeholder: replaced by the real search core at merge
import type { NetworkDevice, SearchOptions } from './device';
import type { NetworkTransport } from './transport';

export function searchNetwork(transport: NetworkTransport, options?: SearchOptions): Promise<readonly NetworkDevice[]> {
  void transport;
  void options;
  return Promise.reject(new Error('the search core is merged from another branch'));
}
