/**
 * The readers of stored user settings. Each takes the value parsed from the store and gives it
 * back typed, or undefined when it is of the wrong shape or out of range; undefined itself (the
 * stored text was no JSON) is never accepted.
 */
export type SettingReader<T> = (stored: unknown) => T | undefined;

/** One of the listed texts. */
export function oneOf<const T extends string>(choices: readonly T[]): SettingReader<T> {
  return (stored) => choices.find((choice) => choice === stored);
}

/** A whole number from `min` to `max`, both included. */
export function integerIn(min: number, max: number): SettingReader<number> {
  return (stored) =>
    Number.isInteger(stored) && (stored as number) >= min && (stored as number) <= max ? (stored as number) : undefined;
}

/** true or false. */
export const onOff: SettingReader<boolean> = (stored) => (typeof stored === 'boolean' ? stored : undefined);

export type Setting<T> = {
  /** Its key in the plain store; the value is kept as JSON text. */
  key: string;
  /** What it holds until the user picks a value, and after a stored value is dropped. */
  defaultValue: T;
  read: SettingReader<T>;
};

export function setting<T>(key: string, defaultValue: T, read: SettingReader<T>): Setting<T> {
  return { key, defaultValue, read };
}

/** The setting's value in `text` as the store holds it; undefined when it cannot be taken. */
export function readStoredText<T>(entry: Setting<T>, text: string): T | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return entry.read(parsed);
}
