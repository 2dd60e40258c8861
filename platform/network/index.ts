import { addNetworkStateListener, getNetworkStateAsync, type NetworkState, NetworkStateType } from 'expo-network';

import type { ConnectionKind, OnConnectionKindChange, ReadConnectionKind, TellsConnectionKind } from './types';

export type { ConnectionKind, OnConnectionKindChange, ReadConnectionKind, TellsConnectionKind } from './types';

// Android reports the default network's transport, cellular first: a VPN over mobile data is
// CELLULAR, one over Wi-Fi is WIFI. UNKNOWN comes when the system could not be asked; NONE when
// no network is up, which sends nothing over cellular.
function kindOf(state: NetworkState): ConnectionKind {
  switch (state.type) {
    case NetworkStateType.WIFI:
      return 'wifi';
    case NetworkStateType.CELLULAR:
      return 'cellular';
    case NetworkStateType.UNKNOWN:
    case undefined:
      return 'unknown';
    default:
      return 'other';
  }
}

export const readConnectionKind: ReadConnectionKind = async () => {
  try {
    return kindOf(await getNetworkStateAsync());
  } catch {
    return 'unknown';
  }
};

export const onConnectionKindChange: OnConnectionKindChange = (listener) => {
  const subscription = addNetworkStateListener((state) => listener(kindOf(state)));
  return () => subscription.remove();
};

export const tellsConnectionKind: TellsConnectionKind = () => true;
