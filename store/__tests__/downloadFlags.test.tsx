/*
 * Exercises the hook that holds one boolean under a storage key, with its first load, its setters
 * and its failures. A value passes from the setter into the hook's state and, as JSON text, into
 * the key-value store, while failures end in the error log and not in a throw. Loads and writes
 * are asynchronous, so the tests wait for `isLoading` to fall, for the stored text or for a log
 * line before they judge the outcome.
 */
import { createHash } from 'crypto';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { kvStoreFake } from '@/platform/kvStore/fake';
import { logFake } from '@/platform/log/fake';
import { useBooleanStorage } from '@/store/downloadFlags';

/**
 * Gives the hook back only after its first load has ended, so a later change cannot overlap with
 * it. Tests about the loading itself render the hook directly.
 */
async function renderLoaded(key: string, defaultValue?: boolean) {
  const hook = renderHook(() => useBooleanStorage(key, defaultValue));
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return hook;
}

describe('useBooleanStorage', () => {
  // Only a key beginning with lower-case `http` is replaced, by the hex SHA-256 of the whole
  // address. The test computes the digest on its own, so a change in the hashing, which would
  // orphan flags already stored, fails here.
  it.each([
    ['a gallery path, unchanged', '/gallery/123/', '/gallery/123/'],
    [
      'an address beginning with "http", by its digest',
      'https://img.example/1/2/3',
      createHash('sha256').update('https://img.example/1/2/3').digest('hex'),
    ],
    ['a key with "HTTP" in capitals, unchanged', 'HTTP-flag', 'HTTP-flag'],
  ])('stores %s as JSON text', async (_, key, storageKey) => {
    const { result } = await renderLoaded(key);
    act(() => result.current.setTrue());
    // Waiting for the first write keeps the toggle from starting before `true` has landed;
    // otherwise the check could not tell the two writes apart.
    await waitFor(() => expect(kvStoreFake.values.get(storageKey)).toBe('true'));
    act(() => result.current.toggle());
    await waitFor(() => expect(kvStoreFake.values.get(storageKey)).toBe('false'));
    // One key in all: the flag is not also stored under the unhashed address.
    expect([...kvStoreFake.values.keys()]).toEqual([storageKey]);
  });

  it('reads the stored flag once the load has ended, holding the default until then', async () => {
    kvStoreFake.values.set('/gallery/5/', 'true');
    const { result } = renderHook(() => useBooleanStorage('/gallery/5/'));
    // Checked before anything is awaited, while the stored `true` is not yet read.
    expect(result.current).toMatchObject({ value: false, isLoading: true });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.value).toBe(true);
  });

  it('reads a key the store does not hold as the default', async () => {
    const { result } = await renderLoaded('/gallery/6/', true);
    expect(result.current.value).toBe(true);
  });

  // The second text parses well but gives a string, so parsing alone is not enough: the type is
  // checked after it.
  it.each([
    ['text that is not JSON', 'yes please'],
    ['JSON that is not a boolean', '"true"'],
  ])('keeps the default and logs a load failure for %s', async (_, stored) => {
    kvStoreFake.values.set('/gallery/7/', stored);
    const { result } = await renderLoaded('/gallery/7/');
    expect(result.current.value).toBe(false);
    expect(logFake.calls('error')[0][0]).toBe('Error loading boolean from storage:');
  });

  it('refuses a value that is not a boolean: nothing stored, value kept, save failure logged', async () => {
    const { result } = await renderLoaded('/gallery/8/');
    // The cast gets a string past the type checker, so that the check at run time is what refuses
    // it.
    act(() => (result.current.setValue as (value: unknown) => void)('true'));
    await waitFor(() => expect(logFake.calls('error')).not.toEqual([]));
    expect(logFake.calls('error')[0][0]).toBe('Error saving boolean to storage:');
    expect(String(logFake.calls('error')[0][1])).toContain('Value must be a boolean');
    // The refused value does not reach the state either, unlike a valid value whose write fails,
    // which the next test shows staying in memory.
    expect(result.current.value).toBe(false);
    expect(kvStoreFake.values.size).toBe(0);
  });

  it('keeps a new value in memory when the write fails', async () => {
    const { result } = await renderLoaded('/gallery/9/');
    kvStoreFake.failNext('setItem');
    act(() => result.current.setTrue());
    await waitFor(() => expect(logFake.calls('error')).not.toEqual([]));
    expect(logFake.calls('error')[0][0]).toBe('Error saving boolean to storage:');
    expect(result.current.value).toBe(true);
    expect(kvStoreFake.values.size).toBe(0);
  });

  it('does not let the first load undo a value set while it was under way', async () => {
    const { result } = renderHook(() => useBooleanStorage('/gallery/10/'));
    // Called before the load has ended. The default is false, so a load that wrote its result over
    // the state would turn this `true` back.
    act(() => result.current.setTrue());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.value).toBe(true);
    expect(kvStoreFake.values.get('/gallery/10/')).toBe('true');
  });
});
