import { createHash } from 'crypto';
import { readFileSync } from 'fs';
import { createServer, type Server } from 'http';
import { join } from 'path';

import { downloadFiles } from '@/downloads';
import { files } from '@/platform/files';
import { filesFake } from '@/platform/files/fake';

import type { AddressInfo } from 'net';

// A tiny image host on 127.0.0.1: page 1 is whole, page 2 is cut short after half its body,
// page 3 answers an HTML page with 200; every page but the first exists only as jpg.
const webpBody = readFileSync(join(__dirname, 'fixtures', 'page.webp'));
const jpgBody = readFileSync(join(__dirname, 'fixtures', 'page.jpg'));
const htmlBody = readFileSync(join(__dirname, 'fixtures', 'error-page.html'));

let server: Server;
let base: string;
let cutShort = true;

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '';
    if (path === '/g/1.webp') return response.writeHead(200, { 'content-length': webpBody.length }).end(webpBody);
    if (path === '/g/2.jpg' && cutShort) {
      response.writeHead(200, { 'content-length': jpgBody.length });
      response.write(jpgBody.subarray(0, jpgBody.length / 2));
      return response.destroy();
    }
    if (path === '/g/2.jpg') return response.writeHead(200, { 'content-length': jpgBody.length }).end(jpgBody);
    if (path === '/g/3.webp') return response.writeHead(200, { 'content-type': 'text/html' }).end(htmlBody);
    response.writeHead(404).end('Not Found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/g`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  filesFake.realHttp = true;
  cutShort = true;
});
afterEach(() => jest.restoreAllMocks());

const fileOf = (url: string, ext: string) =>
  `${files.documentDirectory}${createHash('sha256').update(url).digest('hex')}.${ext}`;

it('over real HTTP, keeps whole pages only, and fetches a cut page again once it is served whole', async () => {
  const urls = [`${base}/1`, `${base}/2`, `${base}/3`];
  const counter = {
    count: 0,
    increment() {
      this.count += 1;
    },
  };

  expect(await downloadFiles(urls, counter)).toEqual([fileOf(urls[0], 'webp'), null, null]);
  expect(filesFake.names()).toEqual([fileOf(urls[0], 'webp').split('/').pop()]);
  expect(filesFake.files.get(fileOf(urls[0], 'webp'))).toEqual(new Uint8Array(webpBody));

  cutShort = false;
  expect(await downloadFiles(urls, counter)).toEqual([fileOf(urls[0], 'webp'), fileOf(urls[1], 'jpg'), null]);
  expect(filesFake.files.get(fileOf(urls[1], 'jpg'))).toEqual(new Uint8Array(jpgBody));
  expect(counter.count).toBe(2);
});
