/** One-shot failures for a test fake: `failNext('setItem')` makes the next setItem throw. */
export class FailureSwitch<Operation extends string> {
  private readonly failures = new Map<Operation, Error>();

  failNext(operation: Operation, error: Error = new Error(`${operation} failed`)) {
    this.failures.set(operation, error);
  }

  /** Throws the failure set for `operation`, once. */
  check(operation: Operation) {
    const error = this.failures.get(operation);
    if (!error) return;
    this.failures.delete(operation);
    throw error;
  }

  clear() {
    this.failures.clear();
  }
}

export type RoomLimits = { entryBytes: number; totalBytes: number };

const entryBytes = (key: string, value: string) => Buffer.byteLength(key, 'utf8') + Buffer.byteLength(value, 'utf8');

/**
 * Room shared by the store fakes, as the browser's quota is shared by everything in localStorage:
 * a largest entry (Android's row of ~2 MB) and a total. Unlimited until a test sets limits.
 */
export class FakeStorageRoom {
  private limits: RoomLimits = { entryBytes: Infinity, totalBytes: Infinity };
  private readonly stores: Map<string, string>[] = [];

  register(values: Map<string, string>) {
    this.stores.push(values);
  }

  limit(limits: Partial<RoomLimits>) {
    this.limits = { ...this.limits, ...limits };
  }

  clear() {
    this.limits = { entryBytes: Infinity, totalBytes: Infinity };
  }

  used(): number {
    let total = 0;
    for (const values of this.stores) for (const [key, value] of values) total += entryBytes(key, value);
    return total;
  }

  /** Throws a QuotaExceededError, as the browser does, when the write would not fit. */
  admit(values: Map<string, string>, key: string, value: string) {
    const size = entryBytes(key, value);
    const replaced = values.has(key) ? entryBytes(key, values.get(key) ?? '') : 0;
    let reason: string | undefined;
    if (size > this.limits.entryBytes)
      reason = `an entry of ${size} bytes exceeds the limit of ${this.limits.entryBytes}`;
    else if (this.used() - replaced + size > this.limits.totalBytes)
      reason = `the store's quota of ${this.limits.totalBytes} bytes is used up`;
    if (!reason) return;
    const error = new Error(`Cannot store ${key}: ${reason}`);
    error.name = 'QuotaExceededError';
    throw error;
  }
}

export const fakeStorageRoom = new FakeStorageRoom();

/** A Map-backed text store whose operations can be made to fail, shared by the store fakes. */
type StoreNames = { get: string; set: string; remove: string };

export function createFakeTextStore<Names extends StoreNames>(names: Names) {
  type Operation = Names[keyof StoreNames];
  const switches = new FailureSwitch<Operation>();
  const values = new Map<string, string>();
  fakeStorageRoom.register(values);
  const control = {
    values,
    failNext: (operation: Operation, error?: Error) => switches.failNext(operation, error),
    /** Limits the room of every fake store together (reset lifts the limits). */
    limitRoom: (limits: Partial<RoomLimits>) => fakeStorageRoom.limit(limits),
    reset() {
      values.clear();
      switches.clear();
      fakeStorageRoom.clear();
    },
  };
  const store = {
    async get(key: string) {
      switches.check(names.get);
      return values.get(key) ?? null;
    },
    async set(key: string, value: string) {
      switches.check(names.set);
      fakeStorageRoom.admit(values, key, value);
      values.set(key, value);
    },
    async remove(key: string) {
      switches.check(names.remove);
      values.delete(key);
    },
  };
  return { control, store };
}
