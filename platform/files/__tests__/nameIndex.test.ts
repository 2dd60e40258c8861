/*
 * Pins down how a directory's name index answers while its listing is absent, under way, landed or
 * failed. An index gets its names from a promise given to load, and add and delete then report
 * changes. The answer has three values: true and false are knowledge, undefined sends the caller
 * to the file system. The cases with a held listing matter most, since there a change and the
 * listing can contradict each other.
 */
import { createNameIndex, directChild } from '../nameIndex';

/** A listing that lands when the test says so. */
function heldListing() {
  // A promise runs its executor at once, so both functions are set before the return; the
  // exclamation marks tell TypeScript so.
  let land!: (names: string[]) => void;
  let fail!: (error: Error) => void;
  const listing = new Promise<string[]>((resolve, reject) => {
    land = resolve;
    fail = reject;
  });
  return { listing, land, fail };
}

describe('the name index of a directory', () => {
  it('knows nothing before a listing, so the caller looks for itself', async () => {
    const index = createNameIndex();
    // One added name does not make the index complete, so even that name stays unknown until a
    // listing lands.
    index.add('a.webp');
    await expect(index.has('a.webp')).resolves.toBeUndefined();
  });

  it('answers from its listing, kept up to date by the changes made after it', async () => {
    const index = createNameIndex();
    index.load(Promise.resolve(['a.webp', 'b.jpg']));
    await expect(index.has('a.webp')).resolves.toBe(true);
    await expect(index.has('c.png')).resolves.toBe(false);
    index.add('c.png');
    index.delete('a.webp');
    await expect(index.has('c.png')).resolves.toBe(true);
    await expect(index.has('a.webp')).resolves.toBe(false);
    await expect(index.has('b.jpg')).resolves.toBe(true);
  });

  // The four rows cross the change with what the listing saw: the change decides in each, whatever
  // the listing says.
  it.each([
    ['added while the listing is under way, which did not see it', ['x'], 'add', true],
    ['added while the listing is under way, which saw it', ['x', 'n'], 'add', true],
    ['removed while the listing is under way, which still saw it', ['x', 'n'], 'delete', false],
    ['removed while the listing is under way, which did not see it', ['x'], 'delete', false],
  ] as const)('is right about a name %s', async (_, listed, change, expected) => {
    const index = createNameIndex();
    const { listing, land } = heldListing();
    index.load(listing);
    // Asked before the change is made, yet expected to reflect it, because the answer waits for
    // the listing to land.
    const asked = index.has('n');
    index[change]('n');
    land([...listed]);
    await expect(asked).resolves.toBe(expected);
    await expect(index.has('n')).resolves.toBe(expected);
  });

  it('applies changes made during the listing in their order', async () => {
    const index = createNameIndex();
    const { listing, land } = heldListing();
    index.load(listing);
    index.delete('n');
    index.add('n');
    index.add('m');
    index.delete('m');
    // The listing is empty, so the last change to each name decides: n was added last, m deleted
    // last.
    land([]);
    await expect(index.has('n')).resolves.toBe(true);
    await expect(index.has('m')).resolves.toBe(false);
  });

  it('after a failed listing answers undefined, and takes the next listing', async () => {
    const index = createNameIndex();
    const first = heldListing();
    index.load(first.listing);
    index.add('n');
    first.fail(new Error('no directory'));
    // The name added during the failed listing gives undefined too, not true: without a listing
    // nothing counts as known.
    await expect(index.has('n')).resolves.toBeUndefined();
    index.load(Promise.resolve(['n']));
    await expect(index.has('n')).resolves.toBe(true);
  });

  it('keeps its first listing: a later one does not replace what it holds', async () => {
    const index = createNameIndex();
    index.load(Promise.resolve(['a']));
    // Waiting for an answer makes sure the first listing has landed before the second is offered.
    await index.has('a');
    index.add('b');
    // This listing lacks b, so taking it over would turn the answer below into false.
    index.load(Promise.resolve(['a']));
    await expect(index.has('b')).resolves.toBe(true);
  });
});

describe('directChild', () => {
  it.each([
    ['file:///d/a.webp', 'a.webp'],
    ['file:///d/sub/a.webp', undefined],
    ['file:///d/', undefined],
    ['file:///other/a.webp', undefined],
  ])('%s → %s', (uri, name) => {
    expect(directChild('file:///d/', uri)).toBe(name);
  });
});
