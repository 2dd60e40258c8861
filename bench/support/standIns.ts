// The stand-ins in a child process for a benchmark, and the page addresses of a generated gallery.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { getCoversAndFullImages } from '@/catalogue/links';

import { type Gallery } from '../../stand-ins/catalogue/galleries';

const ROOT = resolve(__dirname, '..', '..');
const PARTIES = ['web', 'catalogue', 'images', 'service', 'push', 'pages'] as const;
type Party = (typeof PARTIES)[number];

export type RunningStandIns = { urls: Record<Party, string>; stop(): void };

/** Starts every stand-in on free ports, with a fresh data folder; `args` are further settings. */
export async function startStandIns(args: string[] = []): Promise<RunningStandIns> {
  const data = mkdtempSync(join(tmpdir(), 'quarv-bench-standins-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'stand-ins/main.ts',
      `--data-dir=${data}`,
      `--image-cache-dir=${join(ROOT, 'stand-ins', 'data', 'images')}`,
      ...PARTIES.map((party) => `--${party}-port=0`),
      ...args,
    ],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, QUARV_STOP_ON_STDIN_END: '1' } },
  );
  const urls = await new Promise<Record<Party, string>>((resolvePromise, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /STAND-INS READY (\{.*\})/.exec(output);
      if (ready) resolvePromise(JSON.parse(ready[1]) as Record<Party, string>);
    });
    child.on('exit', (code) => reject(new Error(`stand-ins exited with ${code}`)));
  });
  return {
    urls,
    stop() {
      child.stdin!.end();
      child.kill('SIGTERM');
    },
  };
}

/** The full-size addresses (without extension) of a gallery's first pages on the image host. */
export function pageUrls(images: string, gallery: Gallery, pages: number): string[] {
  const location = {
    protocol: 'http:',
    host: new URL(images).host,
    bucket: gallery.bucket,
    photos_id: gallery.photosId,
  };
  return getCoversAndFullImages({ ...location, pages: gallery.pages })
    .images.slice(0, pages)
    .map((image) => image.url);
}
