/*
 * Checks the rules that decide which pages the viewer mounts, which ones are fetched ahead of them
 * and at which addresses they are sought. Spreads or a strip layout give the mounted pages, and
 * those in turn are the input to the plan of pages ahead. The sources are checked apart from that,
 * from the order of formats to the choice between file and host.
 */
import { formatOfAddress, pageSources, remoteAddresses } from '../pageSources';
import { galleryMounted, HELD_LIMIT, HELD_LIMIT_TWO_PAGES, pagesAhead, stripMountedAt } from '../prefetchPlan';
import { pairPages, singlePages } from '../spreads';
import { stripLayout } from '../viewerControls';

describe('the pages the paged viewer mounts', () => {
  // Spreads are mounted whole. With pairs from right to left, page 4 is in spread 2, so spreads 1
  // to 3 give 2, 1, 4, 3, 6, 5, sorted to 1 to 6.
  it.each([
    ['the first page, one a screen', singlePages(10), 0, [0, 1]],
    ['a middle page', singlePages(10), 4, [3, 4, 5]],
    ['the last page', singlePages(10), 9, [8, 9]],
    ['a gallery of one page', singlePages(1), 0, [0]],
    ['no pages', singlePages(0), 0, []],
    ['two pages a screen, at the cover', pairPages(Array(10).fill(0.7), 'ltr'), 0, [0, 1, 2]],
    ['two pages a screen, in the middle', pairPages(Array(10).fill(0.7), 'rtl'), 4, [1, 2, 3, 4, 5, 6]],
  ])('%s', (_, spreads, page, mounted) => {
    expect(galleryMounted(spreads, page)).toEqual(mounted);
  });

  // The page is turned into a scroll offset first: 1600 + 200 − 400 = 1400, so the window spans
  // 1400 to 2200.
  it('in "Vertical", those the strip draws with the page at the window\'s middle', () => {
    // Ten square pages 400 tall in a window 800 tall, page 5 (from 0: 4) in its middle: the window
    // shows pages 4 to 6 in part, and one more on each side is drawn.
    expect(stripMountedAt(stripLayout(Array(10).fill(1), 400), 4, 800)).toEqual([2, 3, 4, 5, 6]);
    expect(stripMountedAt(stripLayout([], 400), 0, 800)).toEqual([]);
  });
});

describe('the pages fetched ahead of the mounted ones', () => {
  it.each<[string, number[], number, number, number[]]>([
    ['the next two and the one before', [3, 4, 5], 20, HELD_LIMIT, [6, 7, 2]],
    ['only the next two at the first page', [0, 1], 20, HELD_LIMIT, [2, 3]],
    ['only the one before at the last page', [18, 19], 20, HELD_LIMIT, [17]],
    ['what the gallery has near its end', [16, 17, 18], 20, HELD_LIMIT, [19, 15]],
    ['the next two beside three spreads of two pages', [4, 5, 6, 7, 8, 9], 20, HELD_LIMIT_TWO_PAGES, [10, 11]],
    ['the vertical strip drawing five pages', [2, 3, 4, 5, 6], 20, HELD_LIMIT, [7]],
    ['nothing when the mounted pages fill the bound', [0, 1, 2, 3, 4, 5], 20, HELD_LIMIT, []],
    ['nothing without mounted pages', [], 20, HELD_LIMIT, []],
  ])('%s', (_, mounted, count, limit, ahead) => {
    // Order matters, since the cut to the bound drops pages from the end. With 2 to 6 mounted, 7,
    // 8 and 1 are wanted, but 6 − 5 leaves room for 7 alone.
    const planned = pagesAhead(mounted, count, limit);
    expect(planned).toEqual(ahead);
    expect(mounted.length + planned.length).toBeLessThanOrEqual(limit);
  });
});

describe('where the pages come from', () => {
  const PAGE = 'https://img.test/galleries/7/3';
  it.each([
    [null, ['webp', 'jpg', 'png']],
    ['webp', ['webp', 'jpg', 'png']],
    ['jpg', ['jpg', 'webp', 'png']],
    ['png', ['png', 'webp', 'jpg']],
  ] as const)('with the learned format %s, the host is asked in the order %j', (learned, order) => {
    expect(remoteAddresses(PAGE, learned)).toEqual(order.map((format) => `${PAGE}.${format}`));
  });

  it.each([
    [`${PAGE}.jpg`, 'jpg'],
    [`${PAGE}.png`, 'png'],
    ['file:///documents/abc.webp', 'webp'],
    [PAGE, undefined],
    ['https://img.test/galleries/7/3.gif', undefined],
  ])('reads the format of %s as %s', (uri, format) => {
    expect(formatOfAddress(uri)).toBe(format);
  });

  // Null and undefined both mean that there is no file.
  it('takes a page from its file when there is one, else from the host', () => {
    expect(pageSources(['a/1', 'a/2', 'a/3'], ['file:///1.jpg', null, undefined], 'jpg')).toEqual([
      'file:///1.jpg',
      { remote: ['a/2.jpg', 'a/2.webp', 'a/2.png'] },
      { remote: ['a/3.jpg', 'a/3.webp', 'a/3.png'] },
    ]);
  });
});
