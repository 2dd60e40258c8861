/*
 * Drives the downloader through whole runs against scripted answers of the fake file system. A run
 * tries the formats of each page, carries the format it learned to the next pages, puts pages that
 * failed for a passing cause aside for a later pass, and reports a file or a cause per page. Time
 * comes from a fake clock that moves when a run waits, so delays are compared exactly. The order
 * of requests is the main evidence, and later tests cover the pages at once setting and two runs
 * sharing pages.
 */
import { createHash } from 'crypto';
import { readFileSync } from 'fs';
import { join } from 'path';

import { createDownloader, type FailureCause, failureText, pagesAtOnceOf } from '@/downloads/core';
import { storedPagesAtOnce } from '@/downloads/pagesAtOnce';
import { sha256Hex } from '@/platform/crypto/fake';
import { files } from '@/platform/files';
import { filesFake, type ScriptedAnswer } from '@/platform/files/fake';
import { IdleTimeoutError } from '@/platform/files/idle';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { logFake, type LogLevel } from '@/platform/log/fake';
import { resetSettingsMemory, SETTINGS } from '@/store/settings';

import { fakeClock } from './fakeClock';
import { jpgBody, webpBody } from './libraryFixtures';

const pngBody = new Uint8Array(readFileSync(join(__dirname, 'fixtures/page.png')));
const htmlBody = '<!DOCTYPE html><html><body>Try again later</body></html>';
const bodies = { webp: webpBody, jpg: jpgBody, png: pngBody };
type Format = keyof typeof bodies;

const DIR = files.documentDirectory;
const pageUrl = (n: number) => `https://img.example/galleries/9/${n}`;
const urlsOf = (pages: number) => Array.from({ length: pages }, (_, i) => pageUrl(i + 1));
const hashOf = (url: string) => createHash('sha256').update(url).digest('hex');
const fileOf = (url: string, ext: string) => `${DIR}${hashOf(url)}.${ext}`;
/** The requests as "{page}.{format}". */
const asked = () => filesFake.requests.map((url) => url.slice(url.lastIndexOf('/') + 1));

/** Lets other work run until `done` holds; fails after many turns of the event loop. */
async function until(done: () => boolean) {
  // Yields through setImmediate so that pending promises and other workers advance between checks;
  // the limit turns a deadlock into a clear failure.
  for (let turn = 0; !done(); turn += 1) {
    if (turn > 1000) throw new Error('It never came to pass');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function counter() {
  return {
    count: 0,
    // Relies on being called on its object: passed on as a bare function it would lose the count.
    increment() {
      this.count += 1;
    },
  };
}

const log = 'info';
const error = 'error';
const logged = (level: LogLevel) => logFake.texts(level);

/**
 * The setting is passed as a function because the downloader reads it anew for each run. Clock and
 * downloader are made together, so no learned delay or time carries over from another test.
 */
function newDownloader(pagesAtOnce: () => number = () => 1) {
  const clock = fakeClock();
  return { clock, ...createDownloader({ files, sha256Hex, pagesAtOnce, clock }) };
}

/** Pages `from`..`to` answer in `format` only, as a host does. */
function serve(format: Format, from: number, to: number) {
  // Addresses that are not served here answer as not found, which is how a gallery in a single
  // format is played.
  for (let n = from; n <= to; n += 1) filesFake.answers.set(`${pageUrl(n)}.${format}`, { body: bodies[format] });
}

describe("the gallery's format, learned from its pages", () => {
  // Only the first page pays for the search: five jpg pages cost 1 + 5 = 6 requests, five png
  // pages 2 + 5 = 7, and webp, tried first anyway, costs 5.
  it.each([
    ['jpg', ['1.webp', '1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg']],
    ['png', ['1.webp', '1.jpg', '1.png', '2.png', '3.png', '4.png', '5.png']],
    ['webp', ['1.webp', '2.webp', '3.webp', '4.webp', '5.webp']],
  ] as const)('a %s-only gallery costs one request a page after its first', async (format, requests) => {
    serve(format, 1, 5);
    const { downloadRun } = newDownloader();
    const fresh = counter();

    const report = await downloadRun(urlsOf(5), fresh);

    expect(report.files).toEqual(urlsOf(5).map((url) => fileOf(url, format)));
    expect(report.format).toBe(format);
    expect(asked()).toEqual(requests);
    expect(fresh.count).toBe(5);
    // Each page logs its attempts in the order it makes them.
    expect(logged(log)).toContain(`Processing: ${pageUrl(2)} ${format} ${hashOf(pageUrl(2))}`);
  });

  it('follows a gallery whose format changes halfway, then goes back to the usual order for a miss', async () => {
    serve('jpg', 1, 3);
    serve('png', 4, 6);
    const { downloadRun } = newDownloader();

    const report = await downloadRun(urlsOf(6), counter());

    expect(report.files).toEqual(urlsOf(6).map((url, i) => fileOf(url, i < 3 ? 'jpg' : 'png')));
    expect(report.format).toBe('png');
    // Page 4 is tried as jpg first, the format learned so far. After that miss the usual order
    // resumes without asking for jpg again, and png, once found, leads for pages 5 and 6.
    expect(asked()).toEqual(['1.webp', '1.jpg', '2.jpg', '3.jpg', '4.jpg', '4.webp', '4.png', '5.png', '6.png']);
    expect(logged(log).filter((line) => line.startsWith(`Processing: ${pageUrl(4)} `))).toEqual(
      ['jpg', 'webp', 'png'].map((ext) => `Processing: ${pageUrl(4)} ${ext} ${hashOf(pageUrl(4))}`),
    );
  });

  it('learns from pages fetched, not from files already on the phone', async () => {
    // Had this jpg file set the format, page 2 would be asked for as jpg before webp.
    filesFake.write(fileOf(pageUrl(1), 'jpg'), jpgBody);
    serve('webp', 2, 3);
    const { downloadRun } = newDownloader();

    const report = await downloadRun(urlsOf(3), counter());

    expect(asked()).toEqual(['2.webp', '3.webp']);
    expect(report.format).toBe('webp');
  });

  it('with 4 at once, asks for the first page alone, then every other page in the format it found', async () => {
    serve('jpg', 1, 9);
    const { downloadRun } = newDownloader(() => 4);

    const report = await downloadRun(urlsOf(9), counter());

    expect(report.files).toEqual(urlsOf(9).map((url) => fileOf(url, 'jpg')));
    expect(asked().slice(0, 2)).toEqual(['1.webp', '1.jpg']);
    // Sorted on both sides, since several workers may ask in any order; only the first page's two
    // requests have a fixed place.
    expect(asked().slice(2).sort()).toEqual(
      urlsOf(9)
        .slice(1)
        .map((_, i) => `${i + 2}.jpg`)
        .sort(),
    );
  });
});

describe('retries of pages that failed for a network cause', () => {
  /** Page 1 answers `failure` at its webp address on its first `times` requests, then the page. */
  function failFirst(failure: ScriptedAnswer, times: number) {
    // The scripted failures are used up one per request before the body is served. Nine of them
    // outlast the four passes a page can get, so such a page never succeeds.
    filesFake.answers.set(`${pageUrl(1)}.webp`, {
      first: Array.from({ length: times }, () => ({ ...failure })),
      body: webpBody,
    });
  }

  const idle = () => {
    // The transport gives up on a silent host: the fake's hook throws what the transport would.
    filesFake.beforeDownload = (url) => {
      // Only the webp address falls silent. The jpg and png requests that follow are answered as
      // not found, yet the page must still be reported as unanswered.
      if (url === `${pageUrl(1)}.webp`) throw new IdleTimeoutError(300, 'body');
    };
  };

  // Four passes mean the first try and three retries, one pass means the cause is not worth
  // repeating. The cause reported is the telling one, not the last: with a 500 for webp and misses
  // for jpg and png, it is "refused".
  it.each<[string, FailureCause, number, () => void]>([
    ['a refused connection', 'noAnswer', 4, () => failFirst({ error: 'connect ECONNREFUSED 127.0.0.1:9' }, 9)],
    [
      'a connection reset in the body',
      'incomplete',
      4,
      () => failFirst({ error: 'socket hang up', body: webpBody.slice(0, 9) }, 9),
    ],
    ['the idle limit', 'noAnswer', 4, idle],
    ['a 500', 'refused', 4, () => failFirst({ status: 500, body: 'oops' }, 9)],
    ['a 503', 'refused', 4, () => failFirst({ status: 503, body: 'busy' }, 9)],
    ['a 429', 'refused', 4, () => failFirst({ status: 429, body: 'slow down' }, 9)],
    ['a 404 in every format', 'notFound', 1, () => {}],
    ['an HTML page with status 200', 'refused', 1, () => failFirst({ body: htmlBody }, 9)],
    [
      'a body cut short with no length',
      'incomplete',
      1,
      () => failFirst({ body: webpBody.slice(0, 30), contentLength: null }, 9),
    ],
    ['a 403', 'refused', 1, () => failFirst({ status: 403, body: 'no' }, 9)],
  ])('%s: %s after %i passes', async (_, cause, passes, script) => {
    // Has to run before the hook is read below, because the idle case installs a hook of its own,
    // which the wrapper then calls.
    script();
    const { downloadRun, clock } = newDownloader();
    const at: number[] = [];
    const before = filesFake.beforeDownload;
    filesFake.beforeDownload = (url) => {
      // Webp opens each pass, so its requests mark when the passes begin.
      if (url.endsWith('/1.webp')) at.push(clock.elapsed());
      return before?.(url);
    };

    const report = await downloadRun([pageUrl(1)], counter());

    expect(report).toEqual({ files: [null], causes: [cause], format: null });
    // A pass tries every format; a retried page waits 2, 4 and 8 s between its passes.
    expect(asked()).toEqual(Array.from({ length: passes }, () => ['1.webp', '1.jpg', '1.png']).flat());
    // The waits add up: 2 s, then 2 + 4 = 6 s, then 6 + 8 = 14 s after the start.
    expect(at).toEqual([0, 2000, 6000, 14000].slice(0, passes));
    expect(logged(log).filter((line) => line === `Processing: ${pageUrl(1)}`)).toHaveLength(passes);
    expect(logged(error)).toEqual([`Failed to download file from ${pageUrl(1)} in all formats`]);
    // No file may remain from a failed page, not even from the bodies that arrived in part.
    expect(filesFake.names()).toEqual([]);
  });

  it('fetches a page refused twice on its third pass, counted once', async () => {
    failFirst({ status: 503, body: 'busy' }, 2);
    const { downloadRun, clock } = newDownloader();
    const fresh = counter();

    const report = await downloadRun([pageUrl(1)], fresh);

    expect(report).toEqual({ files: [fileOf(pageUrl(1), 'webp')], causes: [null], format: 'webp' });
    expect(fresh.count).toBe(1);
    // Two refusals cost the first two waits; the third pass succeeds, so the 8 s wait never comes.
    expect(clock.elapsed()).toBe(2000 + 4000);
    expect(logged(log)).toContain(`Trying again in 2.0 s (retry 1 of 3): ${pageUrl(1)} The image host refused it`);
    expect(logged(error)).toEqual([]);
  });

  // The header may give seconds or a date, the latter measured against the fake clock's start. 120
  // s is cut to 60 s, 0 retries at once, and a text that is neither leaves the usual first delay
  // of 2 s.
  it.each([
    ['5', 5000],
    ['0', 0],
    ['120', 60_000],
    [new Date(Date.UTC(2026, 0, 1) + 30_000).toUTCString(), 30_000],
    ['soon', 2000],
  ])('follows a Retry-After of "%s" (up to 60 s): waits %i ms', async (retryAfter, ms) => {
    failFirst({ status: 503, body: 'busy', retryAfter }, 1);
    const { downloadRun, clock } = newDownloader();

    expect((await downloadRun([pageUrl(1)], counter())).files).toEqual([fileOf(pageUrl(1), 'webp')]);
    expect(clock.elapsed()).toBe(ms);
  });

  // The first delay of 2000 ms shifts by at most 200 ms either way: the lowest random value gives
  // 1800, the middle one used elsewhere exactly 2000, and the highest 2200.
  it.each([
    [0, 1800],
    [0.999999, 2200],
  ])('moves a retry by up to a tenth of its delay (random %d: %i ms)', async (random, ms) => {
    failFirst({ status: 500, body: 'oops' }, 1);
    const { downloadRun, clock } = newDownloader();
    clock.randomValue = random;

    await downloadRun([pageUrl(1)], counter());
    expect(clock.elapsed()).toBe(ms);
  });

  it('goes on with the next pages while a page waits, and comes back to it once it is due', async () => {
    failFirst({ status: 503, body: 'busy' }, 1);
    serve('webp', 2, 6);
    const { downloadRun, clock } = newDownloader();
    // Two seconds pass while page 3 is fetched: page 1 is due before page 4.
    filesFake.beforeDownload = (url) => {
      // Fetching takes no time on the fake clock, so the test must move it by hand for the retry
      // to fall due in the middle of the run.
      if (url === `${pageUrl(3)}.webp`) clock.advance(2000);
    };

    const report = await downloadRun(urlsOf(6), counter());

    expect(report.files).toEqual(urlsOf(6).map((url) => fileOf(url, 'webp')));
    expect(asked()).toEqual(['1.webp', '1.jpg', '1.png', '2.webp', '3.webp', '1.webp', '4.webp', '5.webp', '6.webp']);
    // The retry was already due when its turn came, so the run had no reason to wait.
    expect(clock.sleeps).toEqual([]);
  });

  it('with 2 at once, a page waiting for its retry holds neither worker', async () => {
    filesFake.answers.set(`${pageUrl(2)}.webp`, { first: [{ status: 503, body: 'busy' }], body: webpBody });
    serve('webp', 1, 1);
    serve('webp', 3, 8);
    const { downloadRun } = newDownloader(() => 2);

    const report = await downloadRun(urlsOf(8), counter());

    expect(report.files).toEqual(urlsOf(8).map((url) => fileOf(url, 'webp')));
    // The failed page is asked for again only after every other page.
    expect(asked().slice(-1)).toEqual(['2.webp']);
    // The clock stands still while pages are fetched, so the retry can fall due only once the
    // workers have nothing else to do and wait for it.
    expect(asked().filter((name) => name === '2.webp')).toHaveLength(2);
  });

  it('stops waiting when the run is stopped, keeping the cause so far', async () => {
    failFirst({ status: 503, body: 'busy' }, 9);
    serve('webp', 2, 2);
    const { downloadRun } = newDownloader();
    let stop = false;

    const report = await downloadRun(urlsOf(2), counter(), {
      shouldStop: () => stop,
      // Page 1 has not ended while it waits for its retry, so the first call comes from page 2 and
      // stops the run with that retry outstanding.
      onPage: () => (stop = true),
    });

    // The abandoned page keeps the cause of its last pass, so a stopped run still tells why the
    // page is missing.
    expect(report).toEqual({ files: [null, fileOf(pageUrl(2), 'webp')], causes: ['refused', null], format: 'webp' });
    expect(asked()).toEqual(['1.webp', '1.jpg', '1.png', '2.webp']);
  });

  it('tells each page as it ends, with its file or its cause', async () => {
    serve('jpg', 2, 2);
    const { downloadRun } = newDownloader();
    const ended: unknown[] = [];

    await downloadRun(urlsOf(2), counter(), { onPage: (index, outcome) => ended.push([index, outcome]) });

    // The index counts from 0, unlike page numbers, and an outcome carries either a file with its
    // format or a cause.
    expect(ended).toEqual([
      [0, { uri: null, format: null, cause: 'notFound' }],
      [1, { uri: fileOf(pageUrl(2), 'jpg'), format: 'jpg', cause: null }],
    ]);
  });
});

describe('the pages at once setting', () => {
  /** The most downloads under way at once during a run of six webp pages. */
  async function mostAtOnce(downloadFiles: ReturnType<typeof newDownloader>['downloadFiles']): Promise<number> {
    // Drops the files of an earlier call in the same test; with them still there, nothing would be
    // requested and the count would stay 0.
    filesFake.reset();
    serve('webp', 1, 6);
    let now = 0;
    let most = 0;
    filesFake.beforeDownload = async () => {
      // Counts the hooks being held at the same moment. Each stays open for one turn of the event
      // loop, long enough for the other workers to add themselves.
      now += 1;
      most = Math.max(most, now);
      // Let every other worker that can start do so.
      await new Promise((resolve) => setImmediate(resolve));
      now -= 1;
    };
    expect(await downloadFiles(urlsOf(6), counter())).toEqual(urlsOf(6).map((url) => fileOf(url, 'webp')));
    return most;
  }

  it.each([1, 2, 3, 4])('%i at once has that many downloads under way', async (value) => {
    expect(await mostAtOnce(newDownloader(() => value).downloadFiles)).toBe(value);
  });

  // A value outside the whole numbers 1 to 4 is not moved to the nearest limit: 5 means 1, not 4.
  it.each([0, 5, -1, 2.5, Number.NaN, Number.POSITIVE_INFINITY])('reads %d as 1, one page at a time', async (value) => {
    expect(await mostAtOnce(newDownloader(() => value).downloadFiles)).toBe(1);
  });

  it('is read at the start of every run', async () => {
    let value = 1;
    const { downloadFiles } = newDownloader(() => value);
    expect(await mostAtOnce(downloadFiles)).toBe(1);
    // The same downloader is used for both runs, so a value remembered from its creation would
    // show up as 1 again.
    value = 3;
    expect(await mostAtOnce(downloadFiles)).toBe(3);
  });

  it('asks for the next page while a page that has come is stored, one request at a time with 1', async () => {
    serve('webp', 1, 3);
    const events: string[] = [];
    let inFlight = 0;
    let most = 0;
    filesFake.beforeDownload = (url) => {
      events.push(`asked ${url.slice(url.lastIndexOf('/') + 1)}`);
      // A request counts from here until its file is about to be moved into place, when the
      // transfer is over. Storing therefore does not count as a request under way.
      most = Math.max(most, (inFlight += 1));
    };
    let holding = true;
    // Takes hold of the real method before the spy replaces it; looked up later, the call would
    // end in the mock itself.
    const move = files.move.bind(files);
    const storing = jest.spyOn(files, 'move').mockImplementation(async (from, to) => {
      inFlight -= 1;
      // The first page's file is held back until the next page has been asked for.
      if (holding) {
        // Cleared before the wait, so that the moves of later pages pass straight through while
        // the first is held.
        holding = false;
        // If the downloader asked for page 2 only after storing page 1, both would wait for each
        // other, and the turn limit would end the test.
        await until(() => filesFake.requests.length >= 2);
      }
      await move(from, to);
      events.push(`stored ${urlsOf(3).findIndex((url) => fileOf(url, 'webp') === to) + 1}`);
    });
    try {
      const { downloadFiles } = newDownloader();
      expect(await downloadFiles(urlsOf(3), counter())).toEqual(urlsOf(3).map((url) => fileOf(url, 'webp')));
    } finally {
      // The spy sits on the shared files object, so it is removed even when the run fails.
      storing.mockRestore();
    }
    expect(events.indexOf('asked 2.webp')).toBeLessThan(events.indexOf('stored 1'));
    expect(events.filter((event) => event.startsWith('stored')).sort()).toEqual(['stored 1', 'stored 2', 'stored 3']);
    expect(most).toBe(1);
  });

  // Numeric text is accepted, with spaces around it too, but the range rule is the same as for
  // numbers.
  it.each<[unknown, number]>([
    [1, 1],
    [4, 4],
    ['2', 2],
    [' 3 ', 3],
    [0, 1],
    [5, 1],
    [1.5, 1],
    ['', 1],
    ['four', 1],
    [null, 1],
    [undefined, 1],
    [true, 1],
  ])('takes %p as %i', (value, expected) => {
    expect(pagesAtOnceOf(value)).toBe(expected);
  });

  it.each<[string | null, number]>([
    [null, 1],
    ['3', 3],
    ['4', 4],
    ['7', 1],
    ['0', 1],
    ['{"at":2}', 1],
    ['not json', 1],
  ])('reads the stored text %p as %i', async (text, expected) => {
    // Forgets any value already held in memory, so that the stored text is what gets read.
    resetSettingsMemory();
    if (text !== null) kvStoreFake.values.set(SETTINGS.pagesAtOnce.key, text);
    // Pins the key as a literal, since a changed key would no longer find the settings already
    // saved on a device.
    expect(SETTINGS.pagesAtOnce.key).toBe('setting_pages_at_once');
    await expect(storedPagesAtOnce()).resolves.toBe(expected);
  });
});

describe('failure texts', () => {
  it.each<[FailureCause, string]>([
    ['noAnswer', 'No answer from the image host'],
    ['refused', 'The image host refused it'],
    ['incomplete', 'The page came incomplete'],
    ['notFound', 'Not found in any format'],
  ])('%s reads "%s"', (cause, text) => {
    expect(failureText(cause)).toBe(text);
  });
});

describe('two runs over the same pages', () => {
  it("never fetch a page twice side by side: the later attempt finds the earlier one's file", async () => {
    serve('webp', 1, 4);
    const { downloadFiles } = newDownloader(() => 2);
    const one = counter();
    const two = counter();

    // The runs overlap on pages 2 to 4 and share one downloader, which is what lets one attempt
    // hold back for the other.
    const [first, second] = await Promise.all([downloadFiles(urlsOf(4), one), downloadFiles(urlsOf(4).slice(1), two)]);

    expect(first).toEqual(urlsOf(4).map((url) => fileOf(url, 'webp')));
    expect(second).toEqual(first.slice(1));
    expect(asked().sort()).toEqual(['1.webp', '2.webp', '3.webp', '4.webp']);
    // A file found because the other run fetched it is not counted as new, so the two counters add
    // up to the four pages, however the runs split them.
    expect(one.count + two.count).toBe(4);
  });
});
