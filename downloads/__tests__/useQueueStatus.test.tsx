/*
 * Follows what the hook reports for gallery B while a queue with the app's own dependencies works
 * through A and then B. `gatePages` holds the page requests, so a step can let one named page
 * through and wait for the next to be reached. The steps must stay in this order, since each state
 * is reached from the one before.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { resetLibraryMemory, saveRecord } from '@/store/library';

import { appQueueDeps, createDownloadQueue } from '../queue';
import { useQueueStatus } from '../useQueueStatus';
import { galleryPath, galleryRecord, pageAddress, serveGallery } from './libraryFixtures';
import { gatePages } from './pageGate';

const A = galleryPath('1');
const B = galleryPath('2');
const urls = (id: string) => [pageAddress(id, 1), pageAddress(id, 2)];

beforeEach(() => resetLibraryMemory());

it('follows where a gallery stands: waiting, running, paused, cancelled, then in no queue', async () => {
  for (const id of ['1', '2']) {
    serveGallery(id, 2);
    await saveRecord(galleryPath(id), galleryRecord(id, 2));
  }
  const pages = gatePages();
  const queue = createDownloadQueue(appQueueDeps);
  let draws = 0;
  const { result } = renderHook(() => {
    draws += 1;
    return useQueueStatus(B, queue);
  });
  expect(result.current).toBeUndefined();

  // A occupies the queue, which is what keeps B waiting. A's result is not checked here, so a
  // rejection is swallowed instead of being left unhandled.
  queue.enqueue(A, urls('1')).catch(() => {});
  const run = queue.enqueue(B, urls('2'));
  await waitFor(() => expect(result.current).toBe('waiting'));
  await act(() => queue.pause(B));
  expect(result.current).toBe('paused');
  await act(() => queue.resume(B));
  expect(result.current).toBe('waiting');
  // The other gallery's pages move on without drawing this one again.
  const before = draws;
  await act(async () => pages.pass(`${pageAddress('1', 1)}.webp`));
  // Reaching A's second page proves that the queue has moved on; without this wait the draws could
  // be compared too early.
  await act(() => pages.reached(`${pageAddress('1', 2)}.webp`));
  expect(draws).toBe(before);

  await act(() => queue.moveToTop(B));
  expect(result.current).toBe('waiting');
  await act(async () => pages.pass(`${pageAddress('1', 2)}.webp`));
  await act(() => pages.reached(`${pageAddress('2', 1)}.webp`));
  expect(result.current).toBe('running');

  // B's first page is still held at the gate, so the cancel is started first and awaited only once
  // the gate is open.
  const cancelling = queue.cancel(B);
  await act(async () => pages.open());
  await act(() => cancelling);
  expect(result.current).toBe('cancelled');
  await act(() => queue.downloadTheRest(B, urls('2')));
  expect(result.current).toBeUndefined();
  // The cancelled run had its first page in flight, so its own result has one file for two
  // addresses.
  expect((await run).filter(Boolean)).toHaveLength(1);
});
