/*
 * Checks the texts the hook gives for a gallery's pages, with a real queue over a stub downloader.
 * The stub reports each page through `onPage` and then returns a run report with the same causes,
 * from which the hook is expected to give one entry per page.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { createDownloadQueue } from '../queueCore';
import { usePageFailures } from '../usePageFailures';

import type { RunReport } from '../core';

/** A queue whose downloader gives the first page and fails the others for the given causes. */
function queueFailing(causes: RunReport['causes']) {
  return createDownloadQueue({
    download: async (urls, _counter, options) => {
      urls.forEach((_, index) => {
        // A page beyond the end of `causes` has no entry there and so counts as a success.
        const cause = causes[index] ?? null;
        options?.onPage?.(
          index,
          cause ? { uri: null, format: null, cause } : { uri: `file:///p${index}.webp`, format: 'webp', cause: null },
        );
      });
      return {
        files: urls.map((_, index) => (causes[index] ? null : `file:///p${index}.webp`)),
        causes,
        format: 'webp',
      };
    },
    findExisting: async () => null,
    sizeOf: async () => 1,
    markUnfinished: async () => {},
    recordRun: async () => {},
  });
}

describe('the failure lines of a gallery’s pages', () => {
  it('tells nothing for a gallery without a run', () => {
    const { result } = renderHook(() => usePageFailures('/g/1/', queueFailing([])));
    expect(result.current).toEqual([]);
  });

  it('gives each failed page its cause’s text and null for the others', async () => {
    const queue = queueFailing([null, 'notFound', 'noAnswer']);
    const { result } = renderHook(() => usePageFailures('/g/1/', queue));
    // The hook is mounted before the gallery is queued, so the texts have to reach it by an
    // update.
    await queue.enqueue('/g/1/', ['a', 'b', 'c']);
    await waitFor(() =>
      expect(result.current).toEqual([null, 'Not found in any format', 'No answer from the image host']),
    );
  });
});
