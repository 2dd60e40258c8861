/*
 * Tells what carries the browser's traffic by reading the type of navigator.connection and mapping
 * it to the app's kinds. Nothing is cached: reads, change events and the check for support each
 * look the connection up again. Where the object or its type is missing, the kind is unknown.
 */
import type { ConnectionKind, OnConnectionKindChange, ReadConnectionKind, TellsConnectionKind } from './types';

export type { ConnectionKind, OnConnectionKindChange, ReadConnectionKind, TellsConnectionKind } from './types';

/** The Network Information API where the browser has it (Chromium on Android); desktop Chromium has no `type`. */
type NetworkInformation = EventTarget & { type?: string };

const connection = (): NetworkInformation | undefined =>
  (globalThis.navigator as (Navigator & { connection?: NetworkInformation }) | undefined)?.connection;

function kindOfType(type: string | undefined): ConnectionKind {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'cellular';
    case undefined:
    case 'unknown':
      return 'unknown';
    // bluetooth, ethernet, wimax, mixed, other, none
    default:
      return 'other';
  }
}

const kindNow = () => kindOfType(connection()?.type);

export const readConnectionKind: ReadConnectionKind = async () => kindNow();

export const onConnectionKindChange: OnConnectionKindChange = (listener) => {
  // Held for the life of the subscription, so that the stop removes the handler from the same
  // object it was added to.
  const target = connection();
  if (!target) return () => {};
  const onChange = () => listener(kindNow());
  target.addEventListener('change', onChange);
  return () => target.removeEventListener('change', onChange);
};

export const tellsConnectionKind: TellsConnectionKind = () => typeof connection()?.type === 'string';
