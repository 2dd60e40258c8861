import { useCallback, useEffect, useRef, useState } from 'react';

import { sha256Hex } from '@/platform/crypto';
import { kvStore } from '@/platform/kvStore';
import { log } from '@/platform/log';

import { writeMakingRoom } from './storageRoom';

/** Full addresses make long, odd keys; they are stored under their digest. Paths stay readable. */
export async function booleanStorageKey(key: string): Promise<string> {
  return key.startsWith('http') ? sha256Hex(key) : key;
}

/** Stores a flag's value outside a screen; a screen's `useBooleanStorage` of the key reads it on its next load. */
export async function storeBoolean(key: string, value: boolean): Promise<void> {
  const storageKey = await booleanStorageKey(key);
  await writeMakingRoom('a download flag', () => kvStore.setItem(storageKey, JSON.stringify(value)));
}

export interface BooleanStorage {
  value: boolean;
  setValue(value: boolean): void;
  toggle(): void;
  setTrue(): void;
  setFalse(): void;
  isLoading: boolean;
}

/** One boolean kept in the plain key-value store as JSON text; the gallery download flags. */
export function useBooleanStorage(key: string, defaultValue = false): BooleanStorage {
  const [value, setStateValue] = useState(defaultValue);
  // The key and default whose load has ended; any other pair is still loading.
  const loadKey = `${defaultValue}:${key}`;
  const [loadedKey, setLoadedKey] = useState<string | undefined>(undefined);
  const isLoading = loadedKey !== loadKey;
  const currentValue = useRef(defaultValue);
  // Bumped by every set; a load that began before a set must not undo the user's choice.
  const setCount = useRef(0);

  useEffect(() => {
    let active = true;
    const setsAtStart = setCount.current;
    (async () => {
      try {
        const stored = await kvStore.getItem(await booleanStorageKey(key));
        const loaded: unknown = stored === null ? defaultValue : JSON.parse(stored);
        if (typeof loaded !== 'boolean') throw new Error(`Stored value is not a boolean: ${stored}`);
        if (active && setCount.current === setsAtStart) {
          currentValue.current = loaded;
          setStateValue(loaded);
        }
      } catch (error) {
        log.error('Error loading boolean from storage:', error);
      } finally {
        if (active) setLoadedKey(loadKey);
      }
    })();
    return () => {
      active = false;
    };
  }, [key, defaultValue, loadKey]);

  const setValue = useCallback(
    (next: boolean) => {
      (async () => {
        try {
          if (typeof next !== 'boolean') throw new Error('Value must be a boolean');
          setCount.current += 1;
          currentValue.current = next;
          setStateValue(next);
          await storeBoolean(key, next);
        } catch (error) {
          log.error('Error saving boolean to storage:', error);
        }
      })();
    },
    [key],
  );

  const toggle = useCallback(() => setValue(!currentValue.current), [setValue]);
  const setTrue = useCallback(() => setValue(true), [setValue]);
  const setFalse = useCallback(() => setValue(false), [setValue]);

  return { value, setValue, toggle, setTrue, setFalse, isLoading };
}
