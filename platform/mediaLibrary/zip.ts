// A zip archive of files kept as they are (method 0, "stored"): page images are compressed
// already, so deflating them again would cost time and save nothing. No ZIP64: an archive stays
// under 4 GiB and 65535 entries, and one that would not is refused before anything is written.

export interface ZipEntry {
  /** The entry's name inside the archive, written as UTF-8. */
  name: string;
  bytes: Uint8Array;
}

const LIMIT = 0xffff_ffff;
const MAX_ENTRIES = 0xffff;
const UTF8_NAMES = 0x0800;

let crcTable: Uint32Array | undefined;

/** CRC-32 as zip (and gzip, PNG) computes it: reflected polynomial 0xEDB88320. */
export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n += 1) {
      let c = n;
      for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i += 1) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** Time and date in the MS-DOS form zip headers use (local time, two-second steps, from 1980). */
function dosDateTime(when: Date): { time: number; date: number } {
  const year = Math.min(Math.max(when.getFullYear(), 1980), 2107);
  return {
    time: (when.getHours() << 11) | (when.getMinutes() << 5) | (when.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((when.getMonth() + 1) << 5) | when.getDate(),
  };
}

/**
 * An archive written one file at a time: `add` gives the pieces of one file (its local header
 * and its own bytes, not copied) as soon as it is known, `finish` the central directory and the
 * end record. Nothing but the small headers is held between files, so a writer can put each
 * file's pieces away before it reads the next one.
 */
export class ZipWriter {
  private readonly encoder = new TextEncoder();
  private readonly stamp: { time: number; date: number };
  private readonly central: Uint8Array[] = [];
  private offset = 0;
  private finished = false;

  constructor(when: Date = new Date()) {
    this.stamp = dosDateTime(when);
  }

  /** The pieces of one more file, in archive order. */
  add(entry: ZipEntry): Uint8Array[] {
    if (this.finished) throw new Error('The zip archive is finished already');
    if (this.central.length >= MAX_ENTRIES) throw new Error(`A zip archive holds at most ${MAX_ENTRIES} files`);
    const { time, date } = this.stamp;
    const name = this.encoder.encode(entry.name);
    if (name.length === 0 || name.length > 0xffff) throw new Error(`Bad zip entry name ${JSON.stringify(entry.name)}`);
    const size = entry.bytes.length;
    if (this.offset + 30 + name.length + size > LIMIT) throw new Error('The pages are too large for one zip archive');
    const crc = crc32(entry.bytes);

    const local = new Uint8Array(30 + name.length);
    const head = new DataView(local.buffer);
    head.setUint32(0, 0x04034b50, true);
    head.setUint16(4, 20, true); // version needed: 2.0
    head.setUint16(6, UTF8_NAMES, true);
    head.setUint16(8, 0, true); // stored
    head.setUint16(10, time, true);
    head.setUint16(12, date, true);
    head.setUint32(14, crc, true);
    head.setUint32(18, size, true);
    head.setUint32(22, size, true);
    head.setUint16(26, name.length, true);
    head.setUint16(28, 0, true);
    local.set(name, 30);

    const record = new Uint8Array(46 + name.length);
    const dir = new DataView(record.buffer);
    dir.setUint32(0, 0x02014b50, true);
    dir.setUint16(4, 20, true); // made by: 2.0
    dir.setUint16(6, 20, true);
    dir.setUint16(8, UTF8_NAMES, true);
    dir.setUint16(10, 0, true);
    dir.setUint16(12, time, true);
    dir.setUint16(14, date, true);
    dir.setUint32(16, crc, true);
    dir.setUint32(20, size, true);
    dir.setUint32(24, size, true);
    dir.setUint16(28, name.length, true);
    // Extra field, comment, disk number, internal and external attributes stay 0.
    dir.setUint32(42, this.offset, true);
    record.set(name, 46);

    this.central.push(record);
    this.offset += local.length + size;
    return [local, entry.bytes];
  }

  /** The central directory and the end record: the archive's last pieces. */
  finish(): Uint8Array[] {
    if (this.finished) throw new Error('The zip archive is finished already');
    this.finished = true;
    const centralSize = this.central.reduce((sum, record) => sum + record.length, 0);
    if (this.offset + centralSize + 22 > LIMIT) throw new Error('The pages are too large for one zip archive');
    const end = new Uint8Array(22);
    const tail = new DataView(end.buffer);
    tail.setUint32(0, 0x06054b50, true);
    tail.setUint16(8, this.central.length, true);
    tail.setUint16(10, this.central.length, true);
    tail.setUint32(12, centralSize, true);
    tail.setUint32(16, this.offset, true);
    return [...this.central, end];
  }
}

/**
 * The archive as a list of byte pieces in order (headers and the files' own bytes, which are not
 * copied), ready to be joined or handed to a Blob.
 */
export function zipPieces(entries: readonly ZipEntry[], when: Date = new Date()): Uint8Array[] {
  if (entries.length > MAX_ENTRIES) throw new Error(`A zip archive holds at most ${MAX_ENTRIES} files`);
  const writer = new ZipWriter(when);
  return [...entries.flatMap((entry) => writer.add(entry)), ...writer.finish()];
}
