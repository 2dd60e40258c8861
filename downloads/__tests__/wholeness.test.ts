/*
 * Checks the proof that a jpg is whole, with an image file as the base. The variants are made by
 * inserting bytes right after the two-byte start marker, which moves the later markers within or
 * beyond the block being read, and `counted` shows how often the source is asked.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { bytesSource, wholenessProblem } from '@/downloads/wholeness';

const jpg = new Uint8Array(readFileSync(join(__dirname, 'fixtures', 'page.jpg')));

/** The fixture with an APP1 segment of `size` bytes (length field included) right after its start marker. */
function withApp1(size: number): Uint8Array {
  const segment = new Uint8Array(2 + size);
  // The length follows the marker with its high byte first: 6000 is 0x1770, so 0x17 and then 0x70.
  // It has two bytes, so `size` may not exceed 65535.
  segment.set([0xff, 0xe1, size >> 8, size & 0xff]);
  const bytes = new Uint8Array(jpg.length + segment.length);
  bytes.set(jpg.subarray(0, 2));
  bytes.set(segment, 2);
  bytes.set(jpg.subarray(2), 2 + segment.length);
  return bytes;
}

/** Counts the reads a check makes. */
function counted(bytes: Uint8Array) {
  const source = bytesSource(bytes);
  const reads: number[] = [];
  return {
    reads,
    source: {
      size: source.size,
      read: (position: number, length: number) => (reads.push(position), source.read(position, length)),
    },
  };
}

describe('a jpg proved whole by its segments', () => {
  it.each([
    ['within the first block', 100],
    ['across the first block', 6000],
    ['over several blocks', 20_000],
  ])('walks headers that lie %s', async (_, size) => {
    const big = withApp1(size);
    expect(await wholenessProblem(bytesSource(big), 'jpg')).toBeNull();
    // The segment ends at 4 + size, and the cut at size - 8 is 12 bytes short of that: for 100 it
    // falls at 92 instead of 104.
    expect(await wholenessProblem(bytesSource(big.subarray(0, 2 + size - 10)), 'jpg')).toBe(
      'the jpg body breaks off in its headers',
    );
  });

  it('reads a block only when the next marker lies outside the one it holds', async () => {
    const { source, reads } = counted(withApp1(100));
    expect(await wholenessProblem(source, 'jpg')).toBeNull();
    // The signature, the headers' block, and the last block for the end marker.
    expect(reads).toHaveLength(3);
  });

  it('skips fill bytes before a marker', async () => {
    // Any number of 0xff bytes may precede a jpg marker, so three more in front of the next one
    // leave the image valid.
    const filled = new Uint8Array(jpg.length + 3);
    filled.set(jpg.subarray(0, 2));
    filled.set([0xff, 0xff, 0xff], 2);
    filled.set(jpg.subarray(2), 5);
    expect(await wholenessProblem(bytesSource(filled), 'jpg')).toBeNull();
  });
});
