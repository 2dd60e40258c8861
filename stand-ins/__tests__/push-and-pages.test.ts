import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { json, type Running, send, startAll } from './helpers';

describe('push server', () => {
  let running: Running;
  let push: string;
  const device = { push_provider: 'firebase', device_token: 'fcm:abc/1', device_info: 'Android', external_key: '7' };

  before(async () => {
    running = await startAll({ pushClientToken: 'testClientToken000001' });
    push = running.urls.push;
  });
  after(() => running.stop());

  it('refuses a wrong or missing bearer token with errors', async () => {
    const attempts: Record<string, string>[] = [
      {},
      { authorization: 'Bearer wrongClientToken00001' },
      { authorization: 'testClientToken000001' },
    ];
    for (const headers of attempts) {
      const response = await send(`${push}/api/mobile_devices`, 'POST', device, headers);
      assert.equal(response.status, 401);
      const { errors } = await json(response);
      assert.ok(Array.isArray(errors) && typeof errors[0] === 'string');
    }
    assert.deepEqual(running.push.list(), []);
  });

  it('registers a device, and removes it by its percent-encoded token', async () => {
    const auth = { authorization: 'Bearer testClientToken000001' };
    assert.equal((await send(`${push}/api/mobile_devices`, 'POST', device, auth)).status, 201);
    assert.deepEqual(
      running.push.list().map((entry) => [entry.device_token, entry.external_key]),
      [['fcm:abc/1', '7']],
    );
    const removed = await send(
      `${push}/api/mobile_devices/${encodeURIComponent(device.device_token)}`,
      'DELETE',
      undefined,
      auth,
    );
    assert.equal(removed.status, 200);
    assert.deepEqual(running.push.list(), []);
    assert.equal((await send(`${push}/api/mobile_devices/unknown`, 'DELETE', undefined, auth)).status, 404);
  });

  it('refuses a registration without a device token', async () => {
    const response = await send(
      `${push}/api/mobile_devices`,
      'POST',
      { ...device, device_token: '' },
      { authorization: 'Bearer testClientToken000001' },
    );
    assert.equal(response.status, 422);
    assert.ok(Array.isArray((await json(response)).errors));
  });
});

describe("makers' web pages", () => {
  let running: Running;

  before(async () => {
    running = await startAll();
  });
  after(() => running.stop());

  it('shows the e-mail and id it was given, escaped, with links marked external both ways', async () => {
    const html = await (await fetch(`${running.urls.pages}/quarv_app_support?email=a%40b.org&id=%3Cscript%3E`)).text();
    assert.match(html, /id="given-email">a@b\.org</);
    assert.match(html, /id="given-id">&lt;script&gt;</);
    assert.match(html, /data-external="true" href="[^"]+"/);
    assert.match(html, /class="external-link" href="[^"]+"/);
    assert.match(html, /<a id="external-no-href" class="external-link">/);
  });
});
