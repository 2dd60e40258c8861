import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import sharp from 'sharp';

import { type Gallery, type ImageFormat } from './galleries';

/** A full page without a format is the address the app builds before adding an extension; it answers in the gallery's own format. */
export type ImageKind =
  { kind: 'full'; page: number; format: ImageFormat | undefined } | { kind: 'thumb'; page: number } | { kind: 'cover' };

export const CONTENT_TYPES: Record<ImageFormat, string> = { webp: 'image/webp', jpg: 'image/jpeg', png: 'image/png' };

/** Reads an image file name: "cover.jpg", "{n}t.jpg", "{n}.{webp|jpg|png}" or "{n}". */
export function parseImageName(name: string): ImageKind | undefined {
  if (name === 'cover.jpg') return { kind: 'cover' };
  const thumb = /^([1-9]\d{0,3})t\.jpg$/.exec(name);
  if (thumb) return { kind: 'thumb', page: Number(thumb[1]) };
  const full = /^([1-9]\d{0,3})\.(webp|jpg|png)$/.exec(name);
  if (full) return { kind: 'full', page: Number(full[1]), format: full[2] as ImageFormat };
  const bare = /^([1-9]\d{0,3})$/.exec(name);
  if (bare) return { kind: 'full', page: Number(bare[1]), format: undefined };
  return undefined;
}

/** Whether the gallery has this picture: pages 1..pages, full size only in its own format. */
export function galleryHas(gallery: Gallery, image: ImageKind): boolean {
  if (image.kind === 'cover') return true;
  if (image.page > gallery.pages) return false;
  return image.kind === 'thumb' || image.format === undefined || image.format === gallery.format;
}

/** The picture to draw: a full page without a format is drawn in the gallery's own. */
export function resolvedImage(gallery: Gallery, image: ImageKind): ImageKind {
  return image.kind === 'full' && image.format === undefined ? { ...image, format: gallery.format } : image;
}

function svgFor(gallery: Gallery, image: ImageKind, width: number, height: number): string {
  const background = `hsl(${gallery.hue}, 55%, ${image.kind === 'cover' ? 35 : 45}%)`;
  const big = image.kind === 'cover' ? 'COVER' : String(image.page);
  const detail = image.kind === 'cover' ? `${gallery.pages} pages` : `page ${image.page} of ${gallery.pages}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 600 850">
  <rect width="600" height="850" fill="${background}"/>
  <rect x="24" y="24" width="552" height="802" fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="6"/>
  <text x="300" y="430" font-family="DejaVu Sans, sans-serif" font-size="${image.kind === 'cover' ? 110 : 200}" font-weight="bold" text-anchor="middle" fill="#ffffff">${big}</text>
  <text x="300" y="560" font-family="DejaVu Sans, sans-serif" font-size="44" text-anchor="middle" fill="#ffffff">gallery ${gallery.id}</text>
  <text x="300" y="630" font-family="DejaVu Sans, sans-serif" font-size="34" text-anchor="middle" fill="#ffffff" fill-opacity="0.85">${detail}</text>
</svg>`;
}

async function render(gallery: Gallery, image: ImageKind): Promise<Buffer> {
  const [width, height] = image.kind === 'full' ? [600, 850] : image.kind === 'cover' ? [350, 496] : [200, 283];
  const picture = sharp(Buffer.from(svgFor(gallery, image, width, height)));
  if (image.kind === 'full' && image.format === 'webp') return picture.webp({ quality: 80 }).toBuffer();
  if (image.kind === 'full' && image.format === 'png') return picture.png({ compressionLevel: 6 }).toBuffer();
  return picture.jpeg({ quality: 80 }).toBuffer();
}

/** Draws pictures once and keeps them on disk; concurrent requests for one picture share one drawing. */
export class ImageCache {
  private pending = new Map<string, Promise<Buffer>>();

  constructor(private readonly folder: string) {}

  get(gallery: Gallery, name: string, image: ImageKind): Promise<Buffer> {
    const file = join(this.folder, String(gallery.id), name);
    const running = this.pending.get(file);
    if (running) return running;
    const work = this.load(file, gallery, image).finally(() => this.pending.delete(file));
    this.pending.set(file, work);
    return work;
  }

  private async load(file: string, gallery: Gallery, image: ImageKind): Promise<Buffer> {
    try {
      return await readFile(file);
    } catch {
      const bytes = await render(gallery, image);
      await mkdir(join(this.folder, String(gallery.id)), { recursive: true });
      // Written aside and renamed, so a reader never meets half a file.
      const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
      await writeFile(temporary, bytes);
      await rename(temporary, file);
      return bytes;
    }
  }
}
