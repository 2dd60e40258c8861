import assert from 'node:assert/strict';
import { get } from 'node:http';
import { after, before, beforeEach, describe, it } from 'node:test';

import { json, type Running, send, startAll } from './helpers';

/** The raw answer of a GET: status, announced length and the bytes that came before the end or the cut. */
function rawGet(
  url: string,
): Promise<{ status?: number; announced?: number; chunked: boolean; received: number; cut: boolean }> {
  // Goes through node:http because reading a cut body with fetch rejects and would hide how many
  // bytes had come.
  return new Promise((resolve, reject) => {
    const request = get(url, (response) => {
      let received = 0;
      let cut = false;
      response.on('data', (chunk: Buffer) => (received += chunk.length));
      response.on('aborted', () => (cut = true));
      response.on('error', () => (cut = true));
      // The close event follows both a normal end and a cut, so the result is settled here once. A
      // missing Content-Length gives NaN, and a response that never completed counts as cut even
      // if no error event was seen.
      response.on('close', () =>
        resolve({
          status: response.statusCode,
          announced: Number(response.headers['content-length']),
          chunked: response.headers['transfer-encoding'] === 'chunked',
          received,
          cut: cut || !response.complete,
        }),
      );
    });
    // Covers a connection that fails before any response, where the close handler above is never
    // attached.
    request.on('error', reject);
  });
}

describe('fault switches', () => {
  let running: Running;
  let admin: string;
  // The 201 is checked so that a refused description fails here, and not later as a puzzling
  // answer from a server without a fault.
  const setFault = async (fault: Record<string, unknown>) => {
    const response = await send(`${admin}/faults`, 'POST', fault);
    assert.equal(response.status, 201, JSON.stringify(await response.clone().json()));
  };

  before(async () => {
    running = await startAll();
    admin = `${running.urls.service}/__admin`;
  });
  after(() => running.stop());
  // Clears the faults and the log that the previous test left behind.
  beforeEach(() => send(`${admin}/reset`, 'POST'));

  it('are off by default', async () => {
    assert.deepEqual(await json(await fetch(`${admin}/faults`)), { faults: [] });
    assert.equal((await fetch(`${running.urls.catalogue}/pag/1`)).status, 200);
  });

  it('answer 500, with an error body on the service server, only on the matching path', async () => {
    // The trailing star lets the path match with its query string, as in /quarv/builds?version=1,
    // while /quarv/mangas stays outside.
    await setFault({ party: 'service', path: '/quarv/builds*', kind: 'error500' });
    const faulted = await fetch(`${running.urls.service}/quarv/builds?version=1`);
    assert.equal(faulted.status, 500);
    assert.equal(typeof (await json(faulted)).error, 'string');
    assert.equal((await fetch(`${running.urls.service}/quarv/mangas`)).status, 200);
    // The catalogue has no such page, so its own 404 shows that the fault was not applied there.
    assert.equal(
      (await fetch(`${running.urls.catalogue}/quarv/builds?version=1`)).status,
      404,
      'other parties untouched',
    );
  });

  it('give an HTML error page with status 200', async () => {
    await setFault({ party: 'catalogue', path: '/gallery/*', kind: 'htmlError' });
    const response = await fetch(`${running.urls.catalogue}/gallery/300329/`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /text\/html/);
    const html = await response.text();
    // The status looks like success, so a client can only notice the error by the missing page
    // count and cover.
    assert.ok(!html.includes('class="pages"') && !html.includes('class="cover"'));
  });

  it('refuse the connection', async () => {
    // Without a path the fault covers the party's requests whatever their address.
    await setFault({ party: 'catalogue', kind: 'refuse' });
    await assert.rejects(fetch(`${running.urls.catalogue}/pag/1`));
  });

  it('cut a body short while the announced length stays the whole', async () => {
    await setFault({ party: 'catalogue', path: '/pag/1', kind: 'truncate', bytes: 1000 });
    const answer = await rawGet(`${running.urls.catalogue}/pag/1`);
    assert.equal(answer.status, 200);
    // The whole page is announced but 1000 bytes arrive, so the client can tell that the body was
    // cut.
    assert.ok(answer.announced! > 70_000);
    assert.equal(answer.received, 1000);
    assert.equal(answer.cut, true);
  });

  it('cut a body short without announcing a length, so that it seems to end normally', async () => {
    // With neither a length nor chunked encoding, the body ends where the connection closes. The
    // client gets 1000 bytes and has no sign that more was meant to come.
    await setFault({ party: 'catalogue', path: '/pag/1', kind: 'truncate', bytes: 1000, announceLength: false });
    const answer = await rawGet(`${running.urls.catalogue}/pag/1`);
    assert.equal(answer.status, 200);
    assert.ok(Number.isNaN(answer.announced));
    assert.equal(answer.chunked, false);
    assert.equal(answer.received, 1000);
    assert.equal(answer.cut, false, 'a close-delimited body that ends at the close');
  });

  it('stall a body after its first bytes until the client leaves', async () => {
    await setFault({ party: 'catalogue', path: '/pag/1', kind: 'stall', bytes: 500 });
    // The stalled answer never ends by itself, so the promise settles from inside the data
    // handler, once a second request has been answered.
    const received = await new Promise<{ announced: number; bytes: number }>((resolve, reject) => {
      const request = get(`${running.urls.catalogue}/pag/1`, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          // The first bytes have come; a later request answered proves the stand-in went on.
          if (bytes >= 500)
            fetch(`${running.urls.catalogue}/pag/2`).then(async (next) => {
              assert.equal(next.status, 200);
              await next.arrayBuffer();
              resolve({ announced: Number(response.headers['content-length']), bytes });
              // The client must leave by itself, since the server would keep the connection open.
              request.destroy();
            }, reject);
        });
      });
      // An error event without a listener would be thrown, so this one absorbs an error caused by
      // dropping the connection on purpose.
      request.on('error', () => {});
    });
    assert.ok(received.announced > 70_000);
    // The handler accepts 500 bytes or more; the exact count shows that nothing further came while
    // the second request was served.
    assert.equal(received.bytes, 500);
  });

  it('delay an answer by the given time', async () => {
    await setFault({ party: 'pages', kind: 'slow', ms: 300 });
    const started = performance.now();
    const response = await fetch(`${running.urls.pages}/quarv_app`);
    assert.equal(response.status, 200);
    // Asks for 290 ms, not 300, to allow for small differences between the server's timer and this
    // clock.
    assert.ok(performance.now() - started >= 290);
  });

  it('switch off after the given number of hits, and never touch preflights', async () => {
    await setFault({ party: 'push', kind: 'error500', times: 1 });
    // The fault has a single hit to spend. If the preflight used it up, the first DELETE below
    // would not get the 500.
    const preflight = await fetch(`${running.urls.push}/api/mobile_devices`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://x',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal((await fetch(`${running.urls.push}/api/mobile_devices/x`, { method: 'DELETE' })).status, 500);
    // The fault is spent, so the request reaches the normal handler, which answers 401 because no
    // authorization header was sent.
    assert.equal((await fetch(`${running.urls.push}/api/mobile_devices/x`, { method: 'DELETE' })).status, 401);
  });

  it('log the requests each party received, in order, until a reset', async () => {
    await setFault({ party: 'catalogue', path: '/pag/2', kind: 'error500' });
    assert.equal((await fetch(`${running.urls.catalogue}/pag/1`)).status, 200);
    assert.equal((await fetch(`${running.urls.catalogue}/pag/2`)).status, 500);
    // This preflight is sent so that its absence from the log can be checked below.
    await fetch(`${running.urls.pages}/quarv_app`, { method: 'OPTIONS', headers: { origin: 'http://x' } });
    assert.equal((await fetch(`${running.urls.pages}/quarv_app`)).status, 200);
    type Seen = { party: string; method: string; url: string; startedAt: number; endedAt: number };
    const timed = async (query = '') => (await json(await fetch(`${admin}/requests${query}`))).requests as Seen[];
    // Times differ from run to run, so they are checked for order and then removed, which leaves
    // entries that can be compared exactly.
    const log = async (query = '') =>
      (await timed(query)).map(({ startedAt, endedAt, ...request }) => {
        assert.ok(Number.isFinite(startedAt) && endedAt >= startedAt, JSON.stringify({ startedAt, endedAt }));
        return request;
      });
    assert.deepEqual(await log('?party=catalogue'), [
      { party: 'catalogue', method: 'GET', url: '/pag/1' },
      { party: 'catalogue', method: 'GET', url: '/pag/2' },
    ]);
    // Without a party the log covers them all in order of arrival. The admin requests made by this
    // test do not appear in it.
    assert.deepEqual(await log(), [
      { party: 'catalogue', method: 'GET', url: '/pag/1' },
      { party: 'catalogue', method: 'GET', url: '/pag/2' },
      { party: 'pages', method: 'GET', url: '/quarv_app' },
    ]);
    assert.equal((await fetch(`${admin}/requests?party=nowhere`)).status, 422);
    await send(`${admin}/reset`, 'POST');
    assert.deepEqual(await log(), []);
  });

  it('log when each request came and when its answer had gone, so that requests in flight together show', async () => {
    // The delay keeps the first two requests open long enough to overlap.
    await setFault({ party: 'images', kind: 'slow', ms: 200 });
    await Promise.all(
      ['/a', '/b'].map((path) => fetch(`${running.urls.images}${path}`).then((answer) => answer.text())),
    );
    // Sent only after both earlier bodies were read to the end, so it cannot overlap them.
    await fetch(`${running.urls.images}/c`).then((answer) => answer.text());
    const seen = (await json(await fetch(`${admin}/requests?party=images`))).requests as {
      url: string;
      startedAt: number;
      endedAt: number;
    }[];
    // Looked up by address because /a and /b are sent together and may arrive in either order.
    const [a, b, c] = ['/a', '/b', '/c'].map((url) => seen.find((request) => request.url === url)!);
    for (const request of [a, b, c]) assert.ok(request.endedAt - request.startedAt >= 190, JSON.stringify(request));
    // Two spans overlap when each starts before the other ends: 0 to 200 and 5 to 205 do, since 0
    // < 205 and 5 < 200.
    assert.ok(a.startedAt < b.endedAt && b.startedAt < a.endedAt, 'the first two overlap');
    assert.ok(c.startedAt >= Math.max(a.endedAt, b.endedAt), 'the third came after both');
  });

  it('answer 503 with a Retry-After the browser app may read, the given number of times', async () => {
    await setFault({ party: 'images', path: '/x/*', kind: 'error503', retryAfter: 3, times: 2 });
    for (let hit = 0; hit < 2; hit += 1) {
      const refused = await fetch(`${running.urls.images}/x/1.webp`, { headers: { origin: 'http://app.test' } });
      assert.equal(refused.status, 503);
      assert.equal(refused.headers.get('retry-after'), '3');
      // Across origins a browser hides Retry-After from scripts unless this header names it.
      assert.match(refused.headers.get('access-control-expose-headers') ?? '', /Retry-After/);
    }
    // The third request gets the normal answer, a 404, because no such image exists.
    assert.equal((await fetch(`${running.urls.images}/x/1.webp`)).status, 404, 'switched off after two hits');
    // Without retryAfter the same kind of fault sends no Retry-After header.
    await setFault({ party: 'service', path: '/quarv/*', kind: 'error503' });
    const plain = await fetch(`${running.urls.service}/quarv/mangas`);
    assert.equal(plain.status, 503);
    assert.equal(plain.headers.get('retry-after'), null);
    assert.equal(typeof (await json(plain)).error, 'string');
  });

  it('refuse a fault description that makes no sense', async () => {
    // The cases cover an unknown party, a missing byte count, negative numbers, a value of the
    // wrong type, and options given to a kind that does not take them.
    for (const fault of [
      { party: 'nowhere', kind: 'refuse' },
      { party: 'web', kind: 'truncate' },
      { party: 'web', kind: 'slow', ms: -1 },
      { party: 'web', kind: 'stall' },
      { party: 'web', kind: 'slow', ms: 1, announceLength: false },
      { party: 'web', kind: 'truncate', bytes: 1, announceLength: 'no' },
      { party: 'web', kind: 'error500', retryAfter: 1 },
      { party: 'web', kind: 'error503', retryAfter: -1 },
    ]) {
      assert.equal((await send(`${admin}/faults`, 'POST', fault)).status, 422, JSON.stringify(fault));
    }
  });
});
