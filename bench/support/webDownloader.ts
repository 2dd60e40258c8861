// The page the web download bench loads: the app's own downloader over the web build's file and
// digest modules, and the plain loop it is compared with (one page at a time, or 4 in flight),
// bundled together so that both are compiled alike. Each run starts from empty caches and returns
// its time in ms.
import { createDownloader } from '@/downloads/core';
import { sha256Hex } from '@/platform/crypto/index.web';
import { files } from '@/platform/files/index.web';

async function stored(cacheName: string): Promise<number> {
  return (await (await caches.open(cacheName)).keys()).length;
}

/** `atOnce` loops of fetches, each answer put into Cache Storage as it comes. */
async function plain(urls: string[], atOnce: number): Promise<void> {
  const cache = await caches.open('plain');
  let next = 0;
  const loop = async () => {
    for (let index = next++; index < urls.length; index = next++) {
      const response = await fetch(`${urls[index]}.webp`, { cache: 'no-store' });
      if (response.status !== 200) throw new Error(`${urls[index]}.webp: ${response.status}`);
      await cache.put(`/plain/${index + 1}.webp`, response);
    }
  };
  await Promise.all(Array.from({ length: atOnce }, loop));
  if ((await stored('plain')) !== urls.length) throw new Error('plain: not every page was stored');
}

async function app(urls: string[], atOnce: number): Promise<void> {
  const downloader = createDownloader({ files, sha256Hex, pagesAtOnce: () => atOnce });
  let fresh = 0;
  const result = await downloader.downloadFiles(urls, { increment: () => (fresh += 1) });
  if (fresh !== urls.length || result.some((uri) => !uri?.endsWith('.webp')))
    throw new Error('app: the downloader did not fetch every page as webp');
  if ((await stored('quarv-documents')) !== urls.length) throw new Error('app: not every page was stored');
}

async function run(side: 'app' | 'plain', urls: string[], atOnce = 1): Promise<number> {
  for (const name of await caches.keys()) await caches.delete(name);
  // The downloader's log lines would cost the DevTools channel's time, not the downloader's.
  console.log = () => {};
  const start = performance.now();
  await (side === 'app' ? app(urls, atOnce) : plain(urls, atOnce));
  return performance.now() - start;
}

(globalThis as unknown as { quarvBench: unknown }).quarvBench = { run };
