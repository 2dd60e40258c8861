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

/** A Map-backed text store whose operations can be made to fail, shared by the store fakes. */
type StoreNames = { get: string; set: string; remove: string };

export function createFakeTextStore<Names extends StoreNames>(names: Names) {
  type Operation = Names[keyof StoreNames];
  const switches = new FailureSwitch<Operation>();
  const values = new Map<string, string>();
  const control = {
    values,
    failNext: (operation: Operation, error?: Error) => switches.failNext(operation, error),
    reset() {
      values.clear();
      switches.clear();
    },
  };
  const store = {
    async get(key: string) {
      switches.check(names.get);
      return values.get(key) ?? null;
    },
    async set(key: string, value: string) {
      switches.check(names.set);
      values.set(key, value);
    },
    async remove(key: string) {
      switches.check(names.remove);
      values.delete(key);
    },
  };
  return { control, store };
}
