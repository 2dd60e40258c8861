/*
 * Renders the hook with lists of page file addresses, over fakes of the file system and the image
 * size reader, and checks the ratios it collects and the moment it reports itself settled.
 * `onPhone` puts the files and their sizes in place before a render, and `renderAspects` wraps the
 * hook so that a test can count its draws. The tests follow the result for one mixed list, for
 * lists without files, and across a change of list.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { usePageAspects } from '@/downloads/usePageAspects';
import { filesFake } from '@/platform/files/fake';
import { imageSizeFake } from '@/platform/imageSize/fake';
import { logFake } from '@/platform/log/fake';

import { webpBody } from './libraryFixtures';

const page = (name: string) => `file:///documents/${name}.webp`;

/** Page files on the phone, each with its size (none: the fake's 800 x 1200). */
function onPhone(sizes: Record<string, { width: number; height: number } | null>) {
  for (const [name, size] of Object.entries(sizes)) {
    filesFake.write(page(name), webpBody);
    if (size) imageSizeFake.sizes.set(page(name), size);
  }
}

type Props = { uris: (string | null)[] | undefined };

/** The hook as a screen holds it; `draws` counts its renders. */
function renderAspects(initial: Props) {
  // An object rather than a plain number, so that the count read from the returned view is the
  // live one and not a copy taken at the first render.
  const counted = { draws: 0 };
  const view = renderHook(
    ({ uris }: Props) => {
      counted.draws += 1;
      return usePageAspects(uris);
    },
    { initialProps: initial },
  );
  return Object.assign(view, { counted });
}

describe('the aspect ratios of the local pages', () => {
  it('gives width divided by height for every page file whose size can be had, all in one draw', async () => {
    // wide gives 600 / 300 = 2 and tall falls back on 800 / 1200. flat has a height of 0, which
    // leaves no usable ratio, and broken is made unreadable below.
    onPhone({ wide: { width: 600, height: 300 }, tall: null, flat: { width: 600, height: 0 }, broken: null });
    imageSizeFake.unreadable.add(page('broken'));
    // Lookups in the fake's size map stand for the requests made. broken is refused before its
    // lookup, so it is missing from the calls expected below.
    const asked = jest.spyOn(imageSizeFake.sizes, 'get');
    const uris = [page('wide'), null, page('tall'), page('flat'), page('broken'), page('wide')];
    const { result, counted } = renderAspects({ uris });
    expect(result.current).toEqual({ byUri: {}, settled: false });

    await waitFor(() => expect(result.current.settled).toBe(true));
    expect(result.current.byUri).toEqual({ [page('wide')]: 2, [page('tall')]: 800 / 1200 });
    expect(counted.draws).toBe(2);
    // One request per file, however often the list names it.
    expect(asked.mock.calls.map(([uri]) => uri)).toEqual([page('wide'), page('tall'), page('flat')]);
    expect(logFake.calls('info').filter(([first]) => first === 'Error loading image size:')).toHaveLength(1);
  });

  it.each([
    ['no list yet', undefined, false],
    ['an empty list', [], true],
    ['a list without a page file', [null, null], true],
  ])('is settled at once only for a list without files: %s', async (_, uris, settled) => {
    const { result } = renderAspects({ uris });
    expect(result.current).toEqual({ byUri: {}, settled });
    // An empty async `act` lets pending work finish, so the second check proves that nothing
    // changes afterwards.
    await act(async () => {});
    expect(result.current).toEqual({ byUri: {}, settled });
  });

  it('keeps the ratios known when a new list comes, and is settled again once its sizes are in', async () => {
    onPhone({ first: { width: 300, height: 600 }, second: { width: 900, height: 300 } });
    const { result, rerender } = renderAspects({ uris: [page('first'), null] });
    await waitFor(() => expect(result.current.settled).toBe(true));

    rerender({ uris: [page('first'), page('second')] });
    // Checked without a wait: the very first result for the new list still has 300 / 600 = 0.5 and
    // is already unsettled.
    expect(result.current).toEqual({ byUri: { [page('first')]: 0.5 }, settled: false });
    await waitFor(() => expect(result.current.settled).toBe(true));
    expect(result.current.byUri).toEqual({ [page('first')]: 0.5, [page('second')]: 3 });
  });
});
