/*
 * Drives the hook that fetches pages ahead with a fake in place of the platform's image prefetch,
 * and reads the order of its requests. The mounted window is worked out from an index as for a
 * viewer with one page a screen, and a new index stands for a page turn. The fake can be told to
 * fail chosen addresses or to hold requests back until they are released, which makes slow and
 * failing hosts repeatable.
 */
import { act, renderHook } from '@testing-library/react-native';

import { imagePrefetchFake } from '@/platform/imagePrefetch/fake';

import { pageSources } from '../pageSources';
import { galleryMounted, HELD_LIMIT } from '../prefetchPlan';
import { singlePages } from '../spreads';
import { usePrefetch } from '../usePrefetch';

import type { PageSource } from '../viewerPageTypes';

/**
 * Addresses count pages from 1, while positions and the viewer's index count from 0: position 2 is
 * page 3.
 */
const url = (n: number) => `https://img.test/galleries/7/${n}`;

/** `count` pages, none on the phone unless `files` gives one (by position). */
const sourcesOf = (count: number, files: Record<number, string> = {}): PageSource[] =>
  pageSources(
    Array.from({ length: count }, (_, index) => url(index + 1)),
    Array.from({ length: count }, (_, index) => files[index] ?? null),
    null,
  );

type Props = { sources: PageSource[]; index: number; allowed?: boolean };

/**
 * One page a screen mounts at most three pages, which is the number given as `mountedAtMost`.
 */
function renderPrefetch(initial: Props, learn = jest.fn()) {
  const view = renderHook(
    ({ sources, index, allowed = true }: Props) =>
      usePrefetch({
        sources,
        mounted: galleryMounted(singlePages(sources.length), index),
        mountedAtMost: 3,
        allowed,
        learn,
      }),
    { initialProps: initial },
  );
  return { ...view, learn };
}

/**
 * Takes the digits just before the extension, so an address without one throws here.
 */
const pageOf = (request: string) => Number(/\/(\d+)\.\w+$/.exec(request)![1]);
/** The pages asked for (by number), in order. */
const askedPages = () => imagePrefetchFake.requests.map(pageOf);
/**
 * Lets settled promises run their callbacks, and the state updates these cause, before the next
 * check.
 */
const flush = () => act(async () => {});

describe('fetching pages ahead', () => {
  it('asks for the next two pages beyond the window and the one before, each once', async () => {
    const sources = sourcesOf(20);
    const { rerender } = renderPrefetch({ sources, index: 5 });
    await flush();
    // Mounted: pages 5, 6 and 7.
    expect(imagePrefetchFake.requests).toEqual([`${url(8)}.webp`, `${url(9)}.webp`, `${url(4)}.webp`]);
    rerender({ sources, index: 6 });
    await flush();
    rerender({ sources, index: 5 });
    await flush();
    // Index 6 wants pages 9, 10 and 5, of which 9 was asked for already. Going back to index 5
    // adds nothing.
    expect(askedPages()).toEqual([8, 9, 4, 10, 5]);
  });

  it('tries the other formats of a page in turn and tells the format it came in', async () => {
    imagePrefetchFake.failing.add(`${url(3)}.webp`);
    imagePrefetchFake.failing.add(`${url(4)}.webp`);
    const { learn } = renderPrefetch({ sources: sourcesOf(5), index: 0 });
    await flush();
    // Both pages are asked for in their first format before either is tried in the second.
    expect(imagePrefetchFake.requests).toEqual([`${url(3)}.webp`, `${url(4)}.webp`, `${url(3)}.jpg`, `${url(4)}.jpg`]);
    expect(learn).toHaveBeenCalledWith('jpg');
  });

  it('leaves out the pages on the phone', async () => {
    renderPrefetch({ sources: sourcesOf(10, { 2: 'file:///documents/a.webp' }), index: 0 });
    await flush();
    // Page 3 has a file, so its place is not passed on to page 5.
    expect(askedPages()).toEqual([4]);
  });

  it('asks for nothing while the connection does not allow it, and catches up once it does', async () => {
    const sources = sourcesOf(10);
    const { rerender } = renderPrefetch({ sources, index: 3, allowed: false });
    rerender({ sources, index: 4, allowed: false });
    await flush();
    expect(imagePrefetchFake.requests).toEqual([]);
    rerender({ sources, index: 4, allowed: true });
    await flush();
    // Catching up concerns the current window: pages 4 to 6 are mounted at index 4, and page 2,
    // wanted at index 3, is not asked for.
    expect(askedPages()).toEqual([7, 8, 3]);
  });

  it('never holds more than six pages, mounted or on their way, however fast the pages turn', async () => {
    imagePrefetchFake.holding = true;
    const sources = sourcesOf(40);
    const { rerender } = renderPrefetch({ sources, index: 0 });
    // A page can be mounted and on its way at once; the set counts it a single time.
    const held = (index: number) => {
      const mounted = galleryMounted(singlePages(sources.length), index).map((position) => position + 1);
      const onTheirWay = imagePrefetchFake.pending.map((each) => pageOf(each.url));
      return new Set([...mounted, ...onTheirWay]).size;
    };
    for (let index = 0; index < 12; index += 1) {
      rerender({ sources, index });
      await flush();
      // The last turn meets the bound exactly: pages 11 to 13 are mounted while 3, 4 and 5 are
      // still out.
      expect(held(index)).toBeLessThanOrEqual(HELD_LIMIT);
    }
    // The fetches asked at the start are still out: room for three pages beside the mounted ones.
    expect(askedPages()).toEqual([3, 4, 5]);

    await act(async () => imagePrefetchFake.release());
    // Now for the window the viewer stands at: the next two and the one before.
    expect(askedPages().slice(3)).toEqual([14, 15, 10]);
    expect(held(11)).toBeLessThanOrEqual(HELD_LIMIT);
  });

  it('starts nothing after the viewer has gone', async () => {
    imagePrefetchFake.holding = true;
    imagePrefetchFake.failing.add(`${url(3)}.webp`);
    const { unmount, learn } = renderPrefetch({ sources: sourcesOf(10), index: 0 });
    await flush();
    unmount();
    await act(async () => imagePrefetchFake.release());
    // Page 3 fails and page 4 arrives after the unmount. Neither may have an effect: no second
    // format for page 3, and no format learned from page 4.
    expect(askedPages()).toEqual([3, 4]);
    expect(learn).not.toHaveBeenCalled();
  });
});
