/*
 * Checks the CRC-32 against Node's zlib and the archive builder against two readers, the zipReader
 * helper and the system's unzip where it is installed. The archive tests join the pieces from
 * zipPieces into one array first, since the builder returns a list. They share one set of entries
 * that covers an empty file and a non-ASCII name.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as nodeCrc32 } from 'node:zlib';

import { readZip } from '@/jest/zipReader';

import { crc32, zipPieces } from '../zip';

/**
 * The outer Uint8Array copies the joined bytes into a buffer of their own, so a DataView over
 * archive.buffer starts at the archive's first byte.
 */
const join_ = (pieces: Uint8Array[]) => new Uint8Array(Buffer.concat(pieces));
const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * The same seed gives the same bytes on each run; storing into a Uint8Array keeps the low 8 bits
 * of the shifted value.
 */
const random = (length: number, seed: number) => {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) out[i] = (seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16;
  return out;
};

describe('CRC-32', () => {
  it.each([
    ['nothing', new Uint8Array()],
    ['one byte', bytes(0)],
    ['the check string', new TextEncoder().encode('123456789')],
    ['random bytes', random(70_000, 7)],
  ])('of %s equals zlib’s', (_, input) => {
    expect(crc32(input)).toBe(nodeCrc32(input));
  });
});

describe('zip archive of stored files', () => {
  const entries = [
    { name: 'Night-Walk-1.webp', bytes: random(5_000, 1) },
    { name: 'Night-Walk-2.jpg', bytes: new Uint8Array() },
    { name: '夜-3.png', bytes: random(123_457, 3) },
  ];

  it('holds every file under its name with its bytes unchanged, in order', () => {
    expect(readZip(join_(zipPieces(entries)))).toEqual(entries);
  });

  it('is an empty archive for no files', () => {
    expect(readZip(join_(zipPieces([])))).toEqual([]);
  });

  it('hands over the files’ own bytes without copying them', () => {
    const pieces = zipPieces(entries);
    // toContain compares by identity, so an equal copy of the bytes would fail here.
    for (const entry of entries) expect(pieces).toContain(entry.bytes);
  });

  it('stamps the given local time in the headers', () => {
    const archive = join_(zipPieces([entries[0]], new Date(2024, 4, 17, 13, 45, 58)));
    const view = new DataView(archive.buffer);
    // Offset 10 of the first local header; 58 seconds are stored as 29 two-second steps.
    expect(view.getUint16(10, true)).toBe((13 << 11) | (45 << 5) | 29);
    // Months count from 0 in Date but from 1 in the header, so 4 becomes 5.
    expect(view.getUint16(12, true)).toBe(((2024 - 1980) << 9) | (5 << 5) | 17);
  });

  it.each([
    ['an empty name', [{ name: '', bytes: bytes(1) }], 'Bad zip entry name'],
    [
      'more entries than a zip counts',
      Array.from({ length: 0x10000 }, () => ({ name: 'a', bytes: bytes() })),
      'at most',
    ],
  ])('refuses %s', (_, input, message) => {
    expect(() => zipPieces(input)).toThrow(message);
  });

  // Another implementation's view of the same archive, where the machine has one.
  const unzip = ['/usr/bin/unzip', '/bin/unzip'].find((path) => existsSync(path));
  (unzip ? it : it.skip)('passes the test of the system’s unzip', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zip-test-'));
    try {
      writeFileSync(join(dir, 'pages.zip'), join_(zipPieces(entries)));
      const output = execFileSync(unzip!, ['-t', join(dir, 'pages.zip')], { encoding: 'utf8' });
      expect(output).toContain('No errors detected');
      // The terminal's locale decides how it prints the non-ASCII name; each entry gets its own OK.
      expect(output.match(/^\s*testing: .* OK$/gm)).toHaveLength(entries.length);
      expect(output).toContain('testing: Night-Walk-1.webp');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
