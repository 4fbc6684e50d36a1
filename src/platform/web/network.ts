import { createEmitter } from '../../subscriptions';
import type { NetworkState } from '../types';
import { settings } from './host';

// The network as the host emulates it for the web view.
let networkConnected = settings().online !== false;
const networkChanges = createEmitter<boolean>();
export const hostNetwork: NetworkState = {
  isConnected: () => Promise.resolve(networkConnected),
  onChange(listener) {
    return networkChanges.on(listener);
  },
};

/** The network went away or came back, as the host emulates it. */
export function networkFromHost(connected: boolean): void {
  networkConnected = connected;
  networkChanges.emit(connected);
}
