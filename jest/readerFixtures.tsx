// What the reader screen's tests share: a gallery record of any size, real page bytes, and the
// providers the screen draws inside.
import { readFileSync } from 'fs';
import { join } from 'path';

import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { QueryClientProvider } from '@tanstack/react-query';

import { emptyMetadata, type MangaRecord } from '@/catalogue/gallery';
import { createQueryClient } from '@/state/queryClient';

import type { ReactNode } from 'react';

const pageFixture = (name: string) =>
  new Uint8Array(readFileSync(join(__dirname, '../downloads/__tests__/fixtures', name)));

export const webpBody = pageFixture('page.webp');
export const jpgBody = pageFixture('page.jpg');

/** A gallery on the test image host; its pages are `pageAddress(photosId, n)` plus an extension. */
export function galleryRecord(id: string, pages: number, details: Partial<MangaRecord> = {}): MangaRecord {
  return {
    protocol: 'https:',
    host: 'img.test',
    bucket: 'galleries',
    photos_id: id,
    manga_id: id,
    pages,
    ...emptyMetadata(),
    ...details,
  };
}

export const pageAddress = (photosId: string, n: number) => `https://img.test/galleries/${photosId}/${n}`;

/** A fresh query client that does not retry, and the action sheet the bookmark flows open. */
export function ReaderProviders({ children }: { children: ReactNode }) {
  const client = createQueryClient();
  client.setDefaultOptions({ queries: { retry: false } });
  return (
    <QueryClientProvider client={client}>
      <ActionSheetProvider useCustomActionSheet>{children}</ActionSheetProvider>
    </QueryClientProvider>
  );
}
