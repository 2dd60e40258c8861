import type { ConnectionKind, OnConnectionKindChange, ReadConnectionKind, TellsConnectionKind } from './types';

export type { ConnectionKind, OnConnectionKindChange, ReadConnectionKind, TellsConnectionKind } from './types';

const listeners = new Set<(kind: ConnectionKind) => void>();
let kind: ConnectionKind = 'wifi';
let tells = true;
// While set, reads wait for it: the answer the platform has not given yet.
let heldRead: Promise<void> | null = null;

export const networkFake = {
  get kind() {
    return kind;
  },
  /** Moves the phone to another connection and reports it, as the platform does. */
  set(next: ConnectionKind) {
    kind = next;
    listeners.forEach((listener) => listener(next));
  },
  /** Whether the platform tells the kind (false: a browser without the connection's type). */
  setTells(next: boolean) {
    tells = next;
  },
  /** Holds the reads asked from now on until the returned release is called. */
  holdReads(): () => void {
    let release = () => {};
    heldRead = new Promise<void>((resolve) => (release = resolve));
    return () => {
      heldRead = null;
      release();
    };
  },
  /** Wi-Fi again, told to whoever follows it, so that no test inherits another's connection. */
  reset() {
    tells = true;
    heldRead = null;
    networkFake.set('wifi');
  },
};

// A held read answers with the kind of its ask, as a slow platform answer would be out of date.
export const readConnectionKind: ReadConnectionKind = async () => {
  const asked = kind;
  if (heldRead) await heldRead;
  return asked;
};

export const onConnectionKindChange: OnConnectionKindChange = (listener) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export const tellsConnectionKind: TellsConnectionKind = () => tells;
