// Reads a zip archive of stored files the strict way, for tests: from the end record through the
// central directory to each local header, checking that they agree and that every CRC matches
// (node's own CRC-32, not the app's). Anything else is an error.
import { crc32 } from 'node:zlib';

export interface ReadEntry {
  name: string;
  bytes: Uint8Array;
}

/**
 * Entries come back in central directory order, duplicate names included; an archive holding just
 * the end record gives an empty array.
 */
export function readZip(archive: Uint8Array): ReadEntry[] {
  // The archive may be a view into a larger buffer, so its own offset and length keep position 0
  // at its first byte.
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  // The end record is 22 bytes when it carries no comment; a trailing archive comment moves its
  // signature and is rejected.
  const endAt = archive.length - 22;
  if (endAt < 0 || view.getUint32(endAt, true) !== 0x06054b50) throw new Error('No end of central directory record');
  const count = view.getUint16(endAt + 10, true);
  const centralSize = view.getUint32(endAt + 12, true);
  let at = view.getUint32(endAt + 16, true);
  // One 5-byte file named a.txt: local part 30 + 5 + 5 = 40, central header 46 + 5 = 51, so the
  // end record must start at 91.
  if (at + centralSize !== endAt) throw new Error('The central directory does not end where the end record starts');
  // Fatal mode makes malformed UTF-8 in a name throw instead of turning into replacement
  // characters.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const entries: ReadEntry[] = [];
  for (let index = 0; index < count; index += 1) {
    if (view.getUint32(at, true) !== 0x02014b50) throw new Error(`Entry ${index}: no central directory header`);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const size = view.getUint32(at + 20, true);
    if (view.getUint32(at + 24, true) !== size || method !== 0) throw new Error(`Entry ${index}: not stored`);
    const nameLength = view.getUint16(at + 28, true);
    // Extra field and entry comment follow the name; their lengths matter only for reaching the
    // next header.
    const skip = view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const localAt = view.getUint32(at + 42, true);
    const name = decoder.decode(archive.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + skip;

    if (view.getUint32(localAt, true) !== 0x04034b50) throw new Error(`${name}: no local header`);
    const localNameLength = view.getUint16(localAt + 26, true);
    const localName = decoder.decode(archive.subarray(localAt + 30, localAt + 30 + localNameLength));
    if (localName !== name || view.getUint32(localAt + 14, true) !== crc || view.getUint32(localAt + 18, true) !== size)
      throw new Error(`${name}: the local header disagrees with the central directory`);
    // The local extra field has its own length, which may differ from the central one.
    const start = localAt + 30 + localNameLength + view.getUint16(localAt + 28, true);
    // slice copies, and clamps at the archive's end, so truncated data shows up as a short length.
    const bytes = archive.slice(start, start + size);
    if (bytes.length !== size || crc32(bytes) !== crc) throw new Error(`${name}: CRC or size mismatch`);
    entries.push({ name, bytes });
  }
  // Catches an entry count that is too low for the headers present.
  if (at !== endAt) throw new Error('Bytes left between the last central directory header and the end record');
  return entries;
}
