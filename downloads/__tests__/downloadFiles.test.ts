/*
 * Checks the downloader from a list of page addresses to the files it leaves. For each page it
 * hashes the address for a file name, looks for a whole file already there, and otherwise asks for
 * webp, jpg and png in turn until one body proves whole. The result has one place per address, a
 * file address or null, and the counter passed in goes up only for pages fetched fresh. The tests
 * script the answers by full address in the file fake, then read its requests, its files and the
 * log. Later groups cover damaged bodies, leftovers of an earlier process, and calls that overlap.
 */
import { createHash } from 'crypto';
import { readFileSync } from 'fs';
import { join } from 'path';

import { downloadFiles, generateFileName, tryDownload } from '@/downloads';
import { createDownloader } from '@/downloads/core';
import { cryptoFake, sha256Hex } from '@/platform/crypto/fake';
import { files } from '@/platform/files';
import { filesFake } from '@/platform/files/fake';
import { type LogLevel, logFake } from '@/platform/log/fake';

/**
 * Real image files, because the downloader judges a body by its bytes and made-up content would be
 * refused.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));
const webpBody = fixture('page.webp');
const jpgBody = fixture('page.jpg');
const pngBody = fixture('page.png');
const htmlBody = fixture('error-page.html');
const bodies = { webp: webpBody, jpg: jpgBody, png: pngBody };

const DIR = files.documentDirectory;
const pageUrl = (n: number) => `https://img.example/galleries/77/${n}`;
/**
 * Worked out with Node's crypto, so the expected name does not come from the code under test.
 */
const hashOf = (url: string) => createHash('sha256').update(url).digest('hex');
/**
 * The hash is of the address without an extension. The three formats of a page therefore share one
 * stem, which lets a probe find the page in whichever format it was kept.
 */
const fileOf = (url: string, ext: string) => `${DIR}${hashOf(url)}.${ext}`;

function makeCounter() {
  let value = 0;
  return {
    increment: () => {
      value += 1;
    },
    // A getter, so a test reads the count as it stands now and not as it was when the counter was
    // made.
    get value() {
      return value;
    },
  };
}

// Takes the spy off the file module's listing, which the sweep test puts there.
afterEach(() => jest.restoreAllMocks());

const logged = (level: LogLevel) => logFake.texts(level);

describe('generateFileName', () => {
  it('is the lower-case hex SHA-256 of the address as given', async () => {
    await expect(generateFileName(pageUrl(1))).resolves.toBe(hashOf(pageUrl(1)));
    expect(await generateFileName(pageUrl(1))).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('downloadFiles', () => {
  it.each(['webp', 'jpg', 'png'] as const)(
    'reuses an existing %s file at the first attempt without fetching',
    async (ext) => {
      // No answer is set for the address, so the page can only come from this file.
      filesFake.write(fileOf(pageUrl(1), ext), bodies[ext]);
      const counter = makeCounter();

      const result = await downloadFiles([pageUrl(1)], counter);

      expect(result).toEqual([fileOf(pageUrl(1), ext)]);
      expect(counter.value).toBe(0);
      expect(filesFake.requests).toEqual([]);
      expect(logged('info')).toContain(`File already exists: ${fileOf(pageUrl(1), ext)}`);
      // Found by the probe of the webp attempt, whatever the file's own format.
      expect(logged('info').filter((line) => line.startsWith('Processing:'))).toEqual([
        `Processing: ${pageUrl(1)}`,
        `Processing: ${pageUrl(1)} webp ${hashOf(pageUrl(1))}`,
      ]);
    },
  );

  // The counter counts pages and not attempts: two requests are made here, and it ends at 1.
  it('moves on from a 404 webp to the jpg and leaves exactly one file', async () => {
    filesFake.answers.set(`${pageUrl(1)}.webp`, { status: 404, body: 'Not Found' });
    filesFake.answers.set(`${pageUrl(1)}.jpg`, { body: jpgBody });
    const counter = makeCounter();

    const result = await downloadFiles([pageUrl(1)], counter);

    expect(result).toEqual([fileOf(pageUrl(1), 'jpg')]);
    expect(filesFake.names()).toEqual([`${hashOf(pageUrl(1))}.jpg`]);
    expect(filesFake.files.get(fileOf(pageUrl(1), 'jpg'))).toEqual(jpgBody);
    expect(counter.value).toBe(1);
    expect(logged('info')).toContain(`Successfully downloaded jpg file: ${fileOf(pageUrl(1), 'jpg')}`);
  });

  it('gives null for a page that fails in every format and goes on with the next', async () => {
    // Page 1 has no answer in any format, and page 2 has one only for the last format tried.
    filesFake.answers.set(`${pageUrl(2)}.png`, { body: pngBody });
    const counter = makeCounter();

    const result = await downloadFiles([pageUrl(1), pageUrl(2)], counter);

    expect(result).toEqual([null, fileOf(pageUrl(2), 'png')]);
    expect(logged('error')).toEqual([`Failed to download file from ${pageUrl(1)} in all formats`]);
    // Pages and formats are tried strictly one after another: the first three requests belong to
    // page 1 and the next three to page 2.
    expect(filesFake.requests).toEqual(
      ['webp', 'jpg', 'png', 'webp', 'jpg', 'png'].map((ext, i) => `${pageUrl(i < 3 ? 1 : 2)}.${ext}`),
    );
    expect(filesFake.names()).toEqual([`${hashOf(pageUrl(2))}.png`]);
    expect(counter.value).toBe(1);
  });

  it('counts only pages fetched fresh: ten pages of which four exist end at 6, in page order', async () => {
    const urls = Array.from({ length: 10 }, (_, i) => pageUrl(i + 1));
    // Pages 1, 4, 5 and 9 are on the phone as jpg; the other six are served as webp, so the
    // extension in the result shows where each page came from.
    const present = new Set([1, 4, 5, 9]);
    urls.forEach((url, i) => {
      if (present.has(i + 1)) filesFake.write(fileOf(url, 'jpg'), jpgBody);
      else filesFake.answers.set(`${url}.webp`, { body: webpBody });
    });
    const counter = makeCounter();

    const result = await downloadFiles(urls, counter);

    expect(counter.value).toBe(6);
    expect(result).toEqual(urls.map((url, i) => fileOf(url, present.has(i + 1) ? 'jpg' : 'webp')));
    expect(filesFake.requests).toHaveLength(6);
  });

  it('gives an empty list at once for no addresses', async () => {
    await expect(downloadFiles([], makeCounter())).resolves.toEqual([]);
    expect(filesFake.requests).toEqual([]);
  });

  it('fails as a whole when the digest cannot be computed', async () => {
    // Without a digest there is no file name, so this rejects the whole call, whereas a page that
    // merely cannot be fetched gives null in its place.
    cryptoFake.failNext();
    await expect(downloadFiles([pageUrl(1)], makeCounter())).rejects.toThrow('digest failed');
  });
});

describe('no partial or wrong file is taken for a page', () => {
  // A body is first held against its Content-Length. When none was announced, the format itself
  // must show the end: webp states its size in its header, png ends with an IEND chunk, and jpg
  // closes with a marker. For a compressed answer the announced length counts coded bytes, so 50
  // decoded bytes against 30 are no sign of wholeness, and again the format decides.
  it.each([
    [
      'a body cut short of its Content-Length',
      { body: webpBody.slice(0, 9), contentLength: webpBody.length },
      `incomplete body: 9 of ${webpBody.length} bytes`,
    ],
    ['an HTML error page answered with 200', { body: htmlBody }, 'the body is not a webp, jpg or png image'],
    ['an empty 200 answer', { body: '' }, 'empty body'],
    [
      'a webp closed early without a length',
      { body: webpBody.slice(0, 40), contentLength: null },
      `incomplete webp body: 40 of ${webpBody.length} bytes`,
    ],
    [
      'a png closed early without a length',
      { body: pngBody.slice(0, 60), contentLength: null },
      'the png body does not end with its IEND chunk',
    ],
    [
      'a jpg closed early without a length',
      { body: jpgBody.slice(0, jpgBody.length - 3), contentLength: null },
      'the jpg body has no end-of-image marker',
    ],
    [
      'a compressed answer that is not whole once decoded',
      { body: webpBody.slice(0, 50), contentLength: 30, encoded: true },
      `incomplete webp body: 50 of ${webpBody.length} bytes`,
    ],
    ['a transfer broken by the connection', { body: webpBody.slice(0, 5), error: 'Socket closed' }, 'Socket closed'],
  ])('%s leaves no file, is logged, and the next format is tried', async (_, answer, reason) => {
    // The damaged answer sits at the first format and a good one at the second, so each row also
    // shows that a refusal does not end the page's attempts.
    filesFake.answers.set(`${pageUrl(1)}.webp`, answer);
    filesFake.answers.set(`${pageUrl(1)}.jpg`, { body: jpgBody });
    const counter = makeCounter();

    const result = await downloadFiles([pageUrl(1)], counter);

    expect(result).toEqual([fileOf(pageUrl(1), 'jpg')]);
    // Neither the refused body nor a temporary file may remain; a later probe could take such a
    // file for the page.
    expect(filesFake.names()).toEqual([`${hashOf(pageUrl(1))}.jpg`]);
    expect(counter.value).toBe(1);
    expect(logged('info')).toContain(`Failed to download webp from ${pageUrl(1)}.webp: ${reason}`);
  });

  it('leaves nothing that a later probe would take for the page when every format is refused', async () => {
    // With all three formats refused the page is null, and the directory must be as empty as
    // before.
    for (const ext of ['webp', 'jpg', 'png']) filesFake.answers.set(`${pageUrl(1)}.${ext}`, { body: htmlBody });

    expect(await downloadFiles([pageUrl(1)], makeCounter())).toEqual([null]);
    expect(filesFake.names()).toEqual([]);

    // Once the host answers properly, the page downloads: nothing bad was kept.
    filesFake.answers.set(`${pageUrl(1)}.webp`, { body: webpBody });
    // A refusal is not remembered: the second call asks again and keeps the good body.
    expect(await downloadFiles([pageUrl(1)], makeCounter())).toEqual([fileOf(pageUrl(1), 'webp')]);
  });

  it('sweeps the half-written downloads of a killed app at its first run, and nothing else', async () => {
    // A fresh downloader stands for a fresh process: the sweep runs once per process.
    const downloader = createDownloader({ files, sha256Hex });
    // A temporary file has the page's final name followed by .part- and a suffix.
    const leftover = `${fileOf(pageUrl(1), 'webp')}.part-kq3x9z1`;
    filesFake.write(leftover, webpBody.slice(0, 4));
    // Has the .part- ending but not a page's hashed name in front, so the sweep must leave it.
    // Matching on the ending alone would delete files of others.
    filesFake.write(`${DIR}notes.txt.part-1`, 'not ours');
    filesFake.write(fileOf(pageUrl(2), 'png'), pngBody);
    filesFake.answers.set(`${pageUrl(1)}.webp`, { body: webpBody });
    // The spy still calls the real listing; it is there only to count the calls.
    const listing = jest.spyOn(files, 'list');

    const result = await downloader.downloadFiles([pageUrl(1)], makeCounter());

    expect(result).toEqual([fileOf(pageUrl(1), 'webp')]);
    expect(filesFake.names()).toEqual(
      [`${hashOf(pageUrl(1))}.webp`, `${hashOf(pageUrl(2))}.png`, 'notes.txt.part-1'].sort(),
    );

    // Later runs of the same process do not list the growing directory again.
    const later = `${fileOf(pageUrl(3), 'jpg')}.part-zz1`;
    // Written after the sweep has run, so it stays. Its survival, with the single listing, shows
    // that the sweep is not repeated.
    filesFake.write(later, jpgBody.slice(0, 4));
    await downloader.downloadFiles([pageUrl(2)], makeCounter());
    await downloader.downloadFiles([pageUrl(1), pageUrl(2)], makeCounter());
    expect(listing).toHaveBeenCalledTimes(1);
    expect(filesFake.files.has(later)).toBe(true);
  });
});

describe('a body in any of the three formats, under any address', () => {
  // The bytes decide the extension, not the address asked for. Stored under the wrong extension, a
  // page would be checked against the wrong format at the next probe.
  it.each([
    ['png', 'webp', pngBody],
    ['jpg', 'webp', jpgBody],
    ['webp', 'jpg', webpBody],
    ['webp', 'png', webpBody],
  ] as const)('keeps a %s served at the %s address under its own extension', async (real, asked, body) => {
    // The formats tried before the one asked for, which must fail for the request to get that far:
    // for png these are webp and jpg, and for webp there are none.
    const earlier = (['webp', 'jpg', 'png'] as const).slice(0, ['webp', 'jpg', 'png'].indexOf(asked));
    for (const ext of earlier) filesFake.answers.set(`${pageUrl(1)}.${ext}`, { status: 404, body: 'Not Found' });
    filesFake.answers.set(`${pageUrl(1)}.${asked}`, { body });
    const counter = makeCounter();

    expect(await downloadFiles([pageUrl(1)], counter)).toEqual([fileOf(pageUrl(1), real)]);
    expect(filesFake.names()).toEqual([`${hashOf(pageUrl(1))}.${real}`]);
    expect(filesFake.files.get(fileOf(pageUrl(1), real))).toEqual(body);
    expect(counter.value).toBe(1);
    // The success line names the format asked for, then the file as stored.
    expect(logged('info')).toContain(`Successfully downloaded ${asked} file: ${fileOf(pageUrl(1), real)}`);
  });

  it('takes a whole compressed answer whose announced length counts the coded bytes', async () => {
    // The 41 is the length of the coded bytes. Comparing it with the decoded body would refuse a
    // page that is whole.
    filesFake.answers.set(`${pageUrl(1)}.webp`, { body: webpBody, contentLength: 41, encoded: true });
    expect(await downloadFiles([pageUrl(1)], makeCounter())).toEqual([fileOf(pageUrl(1), 'webp')]);
  });

  it('takes a whole body that announced no length, in each format', async () => {
    // All three bodies are served at the webp address, so the second and third pages also rely on
    // their bytes being recognised.
    for (const [n, body] of [webpBody, jpgBody, pngBody].entries()) {
      filesFake.answers.set(`${pageUrl(n + 1)}.webp`, { body, contentLength: null });
    }
    const result = await downloadFiles([pageUrl(1), pageUrl(2), pageUrl(3)], makeCounter());
    expect(result).toEqual([fileOf(pageUrl(1), 'webp'), fileOf(pageUrl(2), 'jpg'), fileOf(pageUrl(3), 'png')]);
  });
});

describe('a page file on the phone that is not whole', () => {
  // Being there is not enough for a file to be reused: it must pass the same kind of wholeness
  // check as a fresh body.
  it.each([
    ['webp', webpBody.slice(0, 30)],
    ['jpg', jpgBody.slice(0, 200)],
    ['png', pngBody.slice(0, 50)],
  ] as const)('(%s) is replaced by one new download, then reused', async (ext, cut) => {
    // The new download is always a webp. In the jpg and png rows the cut file has another name, so
    // nothing overwrites it and it has to be removed on its own.
    filesFake.write(fileOf(pageUrl(1), ext), cut);
    filesFake.answers.set(`${pageUrl(1)}.webp`, { body: webpBody });
    const counter = makeCounter();

    expect(await downloadFiles([pageUrl(1)], counter)).toEqual([fileOf(pageUrl(1), 'webp')]);
    expect(filesFake.names()).toEqual([`${hashOf(pageUrl(1))}.webp`]);
    expect(counter.value).toBe(1);
    expect(logged('info')).not.toContain(`File already exists: ${fileOf(pageUrl(1), ext)}`);

    expect(await downloadFiles([pageUrl(1)], counter)).toEqual([fileOf(pageUrl(1), 'webp')]);
    // Still the single request of the first call: the second one reused the new file.
    expect(filesFake.requests).toEqual([`${pageUrl(1)}.webp`]);
    expect(counter.value).toBe(1);
  });

  it('gives way to a whole file of a later format', async () => {
    // The webp is probed first and is cut short. The search must go on to the whole png before
    // anything is fetched, and the cut file must not stay beside it.
    filesFake.write(fileOf(pageUrl(1), 'webp'), webpBody.slice(0, 20));
    filesFake.write(fileOf(pageUrl(1), 'png'), pngBody);

    expect(await downloadFiles([pageUrl(1)], makeCounter())).toEqual([fileOf(pageUrl(1), 'png')]);
    expect(filesFake.requests).toEqual([]);
    expect(filesFake.names()).toEqual([`${hashOf(pageUrl(1))}.png`]);
  });
});

describe('one run per gallery at a time', () => {
  it('never joins a run that failed: the next call starts its own', async () => {
    filesFake.answers.set(`${pageUrl(1)}.webp`, { body: webpBody });
    // Only the next digest fails, so the second call can succeed if it really starts anew.
    cryptoFake.failNext();
    const failed = downloadFiles([pageUrl(1)], makeCounter());
    await expect(failed).rejects.toThrow('digest failed');
    const again = downloadFiles([pageUrl(1)], makeCounter());
    // A failed run has to be forgotten once it settles; joining it would hand its old error to
    // each later call.
    expect(again).not.toBe(failed);
    await expect(again).resolves.toEqual([fileOf(pageUrl(1), 'webp')]);
  });

  it('lets an overlapping run for the same addresses join instead of writing beside it', async () => {
    const urls = [pageUrl(1), pageUrl(2), pageUrl(3)];
    urls.forEach((url) => filesFake.answers.set(`${url}.webp`, { body: webpBody }));
    const first = makeCounter();
    const second = makeCounter();
    let secondRun: Promise<(string | null)[]> | undefined;
    // The hook runs just before a fetch, which puts the start of the second call at a known point
    // inside the first.
    filesFake.beforeDownload = (url) => {
      // The second run starts while the first is fetching its second page.
      if (url === `${pageUrl(2)}.webp`) secondRun = downloadFiles(urls, second);
    };

    const firstResult = await downloadFiles(urls, first);
    const secondResult = await secondRun;

    expect(firstResult).toEqual(urls.map((url) => fileOf(url, 'webp')));
    expect(secondResult).toEqual(firstResult);
    // Three requests for two calls: the second made none of its own.
    expect(filesFake.requests).toEqual(urls.map((url) => `${url}.webp`));
    expect(first.value).toBe(3);
    // The joining counter goes up only for pages that finish after it joined. Page 1 was done by
    // then, so it counts pages 2 and 3, while the first counter reaches 3.
    expect(second.value).toBe(2);
  });

  it('starts a fresh run once the previous one has ended, reusing its files', async () => {
    filesFake.answers.set(`${pageUrl(1)}.webp`, { body: webpBody });
    await downloadFiles([pageUrl(1)], makeCounter());
    const again = makeCounter();

    expect(await downloadFiles([pageUrl(1)], again)).toEqual([fileOf(pageUrl(1), 'webp')]);
    // The earlier run is over, so this one does its own probe, finds the file and fetches nothing.
    expect(again.value).toBe(0);
    expect(filesFake.requests).toHaveLength(1);
  });

  it('keeps the file another writer moved into place first', async () => {
    filesFake.answers.set(`${pageUrl(1)}.webp`, { body: webpBody });
    // Stands for a file system that refuses to move a file onto an existing one.
    filesFake.failNext('move', new Error('Destination exists'));
    // The file appears after the probe found nothing and before the move, the one moment when two
    // writers can collide.
    filesFake.beforeDownload = () => filesFake.write(fileOf(pageUrl(1), 'webp'), webpBody);

    // The failed move counts as success because the page's file is in place. The listing below
    // shows that the temporary copy was removed.
    await expect(tryDownload(pageUrl(1), 'webp', hashOf(pageUrl(1)))).resolves.toBe(fileOf(pageUrl(1), 'webp'));
    expect(filesFake.names()).toEqual([`${hashOf(pageUrl(1))}.webp`]);
  });
});
