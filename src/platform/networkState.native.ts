import NetInfo from '@react-native-community/netinfo';
import type { NetworkStatePort } from './networkState';

export type { NetworkStatePort } from './networkState';

let online = true;
NetInfo.addEventListener((state) => {
  online = state.isConnected !== false;
});

export const networkState: NetworkStatePort = {
  isOnline: () => online,
  onChange(listener) {
    let last: boolean | null = null;
    return NetInfo.addEventListener((state) => {
      const now = state.isConnected !== false;
      if (now === last) return;
      last = now;
      listener(now);
    });
  },
};
