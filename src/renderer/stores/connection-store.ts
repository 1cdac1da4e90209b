// How the page's link to the main process stands, as the bridge tells it. Views read it to say that
// the main process is lost, the chat to end what waits on it, the composer to send nothing into it.
import { create } from 'zustand';
import { isConnectionLost, type ConnectionState } from '../../shared/connection';
import { getApi } from '../api';

export interface ConnectionFields {
  state: ConnectionState;
  /** A window of a later start took over what this page handed over when it lost the main process. */
  handedOver: boolean;
}

/** A page without the bridge's word on it counts as connected, as every page did before. */
export const CONNECTION_STORE_START: ConnectionFields = { state: 'connected', handedOver: false };

export const useConnectionStore = create<ConnectionFields>()(() => CONNECTION_STORE_START);

export const useConnectionLost = (): boolean => useConnectionStore((fields) => isConnectionLost(fields.state));

export const connectionLost = (): boolean => isConnectionLost(useConnectionStore.getState().state);

export const connected = (): boolean => useConnectionStore.getState().state === 'connected';

/** Subscribes for the life of the page; answers the unsubscribe. */
export function followConnection(): () => void {
  const subscribe = getApi()?.connection?.onChange;
  if (typeof subscribe !== 'function') return () => undefined;
  return subscribe((state) => {
    if (useConnectionStore.getState().state !== state) useConnectionStore.setState({ state });
  });
}
