import type { NetworkState } from '../types';
import { settings } from './host';

// The network as the host emulates it for the web view.
let networkConnected = settings().online !== false;
const networkListeners = new Set<(connected: boolean) => void>();
export const hostNetwork: NetworkState = {
  isConnected: () => Promise.resolve(networkConnected),
  onChange(listener) {
    networkListeners.add(listener);
    return () => networkListeners.delete(listener);
  },
};

/** The network went away or came back, as the host emulates it. */
export function networkFromHost(connected: boolean): void {
  networkConnected = connected;
  networkListeners.forEach((l) => l(connected));
}
