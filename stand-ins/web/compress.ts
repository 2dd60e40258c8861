import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Pictures and woff2 are compressed already; text and TrueType fonts shrink by two thirds and more.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ico', '.ttf', '.txt', '.webmanifest']);

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(extname(file));
}

/** The best encoding the client accepts: brotli, then gzip, else none. A q=0 entry refuses that encoding. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return 'identity';
}

/**
 * Compressed bodies, made once per file version and kept in memory: brotli at its best level
 * takes about two seconds for the app's main script, far too long to repeat on every request.
 */
export class CompressedFiles {
  private readonly cache = new Map<string, Promise<Buffer>>();

  async body(file: string, encoding: Encoding): Promise<Buffer> {
    if (encoding === 'identity' || !isCompressible(file)) return readFile(file);
    const { mtimeMs, size } = await stat(file);
    const key = `${encoding}\0${file}\0${mtimeMs}\0${size}`;
    let body = this.cache.get(key);
    if (!body) {
      body = readFile(file).then((bytes) =>
        encoding === 'br'
          ? brotli(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            })
          : gzipAsync(bytes, { level: 9 }),
      );
      // A failed read is not kept: the next request tries again.
      body.catch(() => this.cache.delete(key));
      this.cache.set(key, body);
    }
    return body;
  }

  /** Compresses every file of a folder ahead of the first request, so that no visitor waits for it. */
  async prepare(folder: string): Promise<void> {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true, recursive: true });
    } catch {
      return; // Not built yet: requests will compress on demand.
    }
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const file = join(entry.parentPath, entry.name);
      if (isCompressible(file)) await this.body(file, 'br').catch(() => {});
    }
  }
}
