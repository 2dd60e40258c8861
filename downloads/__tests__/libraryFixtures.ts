import { readFileSync } from 'fs';
import { join } from 'path';

import type { MangaRecord } from '@/catalogue/gallery';
import { filesFake } from '@/platform/files/fake';

export const webpBody = new Uint8Array(readFileSync(join(__dirname, 'fixtures/page.webp')));
export const jpgBody = new Uint8Array(readFileSync(join(__dirname, 'fixtures/page.jpg')));

/** A gallery record on the test image host; its pages are https://img.test/galleries/{photos}/{n}. */
export function galleryRecord(id: string, pages: number, title = `Gallery ${id}`): MangaRecord {
  return {
    protocol: 'https:',
    host: 'img.test',
    bucket: 'galleries',
    photos_id: `p${id}`,
    manga_id: id,
    pages,
    title,
    tags: ['cats', 'night'],
    artists: [],
    parodies: [],
    characters: [],
    groups: [],
    languages: [],
    categories: [],
  };
}

export const galleryPath = (id: string) => `/gallery/${id}/`;
export const pageAddress = (id: string, n: number) => `https://img.test/galleries/p${id}/${n}`;

/** Every page of the gallery answers in `format`, except those listed as failing in every format. */
export function serveGallery(id: string, pages: number, { format = 'webp', failing = [] as number[] } = {}) {
  const body = format === 'jpg' ? jpgBody : webpBody;
  for (let n = 1; n <= pages; n += 1)
    if (!failing.includes(n)) filesFake.answers.set(`${pageAddress(id, n)}.${format}`, { body });
}

/** Holds every download until released, to look at things mid-run. */
export function holdDownloads(): () => void {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  filesFake.beforeDownload = () => gate;
  return () => release();
}
