import { addNetworkStateListener, getNetworkStateAsync, type NetworkState as ExpoNetworkState } from 'expo-network';

import type { NetworkState } from '../types';

/** Connected unless the system says there is no network, or that the internet is out of reach. */
function connected(state: Pick<ExpoNetworkState, 'isConnected' | 'isInternetReachable'>): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/** expo-network; its native module loads at the first question, not at start. */
export const network: NetworkState = {
  isConnected: async () => connected(await getNetworkStateAsync()),
  onChange(listener) {
    let last: boolean | null = null;
    const subscription = addNetworkStateListener((state) => {
      const now = connected(state);
      if (now === last) return;
      last = now;
      listener(now);
    });
    return () => subscription.remove();
  },
};
