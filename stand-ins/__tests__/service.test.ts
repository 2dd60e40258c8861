import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { json, type Running, send, startAll } from './helpers';
import { KNOWN } from '../catalogue/known';
import { MAX_CODE_FAILURES } from '../service/db';

describe('service server', () => {
  let running: Running;
  let api: string;

  before(async () => {
    running = await startAll({ codeTtlMs: 60_000 });
    api = running.urls.service;
  });
  after(() => running.stop());
  beforeEach(() => running.database.reset());

  async function signIn(email: string): Promise<string> {
    const { code } = await json(await send(`${api}/quarv/v2/users`, 'POST', { email }));
    const answer = await json(await send(`${api}/quarv/v2/users/id`, 'PATCH', { code, email }));
    return answer.token as string;
  }

  async function register(galleryId: number): Promise<number> {
    const answer = await json(
      await send(`${api}/quarv/mangas`, 'POST', {
        token: null,
        manga: {
          manga_id: String(galleryId),
          url: `/gallery/${galleryId}/`,
          title: 'T',
          protocol: 'http:',
          host: 'img:1',
          bucket: 'b',
          photos_id: `p${galleryId}`,
          pages: 20,
          cover: 'xxx',
        },
      }),
    );
    return (answer.manga as { id: number }).id;
  }

  describe('e-mail codes', () => {
    it('gives a 6-digit code in development and a token for it, once', async () => {
      const email = 'reader@example.org';
      const { code } = await json(await send(`${api}/quarv/v2/users`, 'POST', { email }));
      assert.match(String(code), /^\d{6}$/);
      const verified = await send(`${api}/quarv/v2/users/id`, 'PATCH', { code, email });
      assert.equal(verified.status, 200);
      const { token } = await json(verified);
      const user = await json(await fetch(`${api}/quarv/v2/users/id?token=${token}`));
      assert.equal(user.email, email);
      assert.equal(typeof user.id, 'number');
      const again = await send(`${api}/quarv/v2/users/id`, 'PATCH', { code, email });
      assert.equal(again.status, 422);
    });

    it('refuses a wrong code, an expired code and a code tried too often, each with an error', async () => {
      const email = 'late@example.org';
      const wrong = async (code: string) => {
        const response = await send(`${api}/quarv/v2/users/id`, 'PATCH', { code, email });
        assert.equal(response.status, 422);
        const { error } = await json(response);
        assert.equal(typeof error, 'string');
        return error as string;
      };
      let { code } = await json(await send(`${api}/quarv/v2/users`, 'POST', { email }));
      await wrong(code === '000000' ? '111111' : '000000');
      running.clock.now += 60_001;
      assert.match(await wrong(code as string), /expired/);

      ({ code } = await json(await send(`${api}/quarv/v2/users`, 'POST', { email })));
      const other = code === '000000' ? '111111' : '000000';
      for (let attempt = 0; attempt < MAX_CODE_FAILURES; attempt += 1) await wrong(other);
      await wrong(code as string);
    });

    it('names a wrong code as such', async () => {
      const email = 'typo@example.org';
      const { code } = await json(await send(`${api}/quarv/v2/users`, 'POST', { email }));
      const response = await send(`${api}/quarv/v2/users/id`, 'PATCH', {
        code: code === '000000' ? '1' : '000000',
        email,
      });
      assert.deepEqual([response.status, (await json(response)).error], [422, 'Wrong confirmation code']);
    });

    it('sends the code by e-mail alone when codes are not returned', async () => {
      running.settings.returnCodes = false;
      try {
        const answer = await json(await send(`${api}/quarv/v2/users`, 'POST', { email: 'quiet@example.org' }));
        assert.equal(answer.code, undefined);
        assert.equal(typeof answer.message, 'string');
      } finally {
        running.settings.returnCodes = true;
      }
    });

    it('refuses a malformed address', async () => {
      const response = await send(`${api}/quarv/v2/users`, 'POST', { email: 'not an address' });
      assert.equal(response.status, 422);
      assert.equal(typeof (await json(response)).error, 'string');
    });

    it('accepts only the development Google tokens', async () => {
      const ok = await send(`${api}/quarv/v2/users/google`, 'POST', { id_token: 'dev-google-token:g@example.org' });
      assert.equal(ok.status, 200);
      assert.equal(typeof (await json(ok)).token, 'string');
      const refused = await send(`${api}/quarv/v2/users/google`, 'POST', { id_token: 'eyJhbGciOi.forged.token' });
      assert.equal(refused.status, 401);
      assert.equal(typeof (await json(refused)).error, 'string');
    });

    it('refuses a missing or unknown token', async () => {
      for (const query of ['token=', 'token=nope', '']) {
        const response = await fetch(`${api}/quarv/v2/users/id?${query}`);
        assert.equal(response.status, 401, query);
      }
    });
  });

  describe('lists and bookmarks', () => {
    it('gives a new account its general list', async () => {
      const token = await signIn('new@example.org');
      const { lists } = await json(await fetch(`${api}/quarv/lists?token=${token}`));
      assert.equal((lists as unknown[]).length, 1);
    });

    it('answers a new list with the list itself, and lists it after the general list', async () => {
      const token = await signIn('creator@example.org');
      const created = await send(`${api}/quarv/lists`, 'POST', {
        token,
        list: { title: 'Cats', desc: '', private: false },
      });
      assert.equal(created.status, 201);
      const { list } = await json(created);
      assert.deepEqual([(list as { title: string }).title, typeof (list as { id: unknown }).id], ['Cats', 'number']);
      const { lists } = await json(await fetch(`${api}/quarv/lists?token=${token}`));
      assert.deepEqual(
        (lists as { id: number; title: string }[]).map((entry) => entry.title),
        ['General', 'Cats'],
      );
      assert.equal((lists as { id: number }[])[1].id, (list as { id: number }).id);
    });

    it('refuses every account resource without a token, with "Sign in first"', async () => {
      const cases: [string, string, unknown][] = [
        ['GET', '/quarv/lists', undefined],
        ['GET', '/quarv/lists?token=', undefined],
        ['POST', '/quarv/lists', { list: { title: 'Cats' } }],
        ['DELETE', '/quarv/lists/1', undefined],
        ['GET', '/quarv/favorites?page=1', undefined],
        ['POST', '/quarv/favorites?favorite[manga_id]=1&favorite[list_id]=1', undefined],
        ['DELETE', '/quarv/favorites/1', undefined],
        ['GET', '/quarv/pages?page=1&limit=10', undefined],
        ['POST', '/quarv/pages?favorite[manga_id]=1&favorite[list_id]=1&favorite[page]=1', undefined],
        ['DELETE', '/quarv/pages/1?token=unknown', undefined],
      ];
      for (const [method, path, body] of cases) {
        const response = await send(api + path, method, body);
        assert.deepEqual([response.status, (await json(response)).error], [401, 'Sign in first'], `${method} ${path}`);
      }
    });

    it('gives page bookmarks newest first, `limit` at a time, from the general list when none is named', async () => {
      const token = await signIn('pages@example.org');
      const listId = ((await json(await fetch(`${api}/quarv/lists?token=${token}`))).lists as { id: number }[])[0].id;
      const mangaId = await register(KNOWN.twentyPages);
      for (const page of [1, 2, 3, 4]) {
        await send(
          `${api}/quarv/pages?token=${token}&favorite[manga_id]=${mangaId}&favorite[list_id]=${listId}&favorite[page]=${page}`,
          'POST',
        );
      }
      const pagesOf = async (query: string) =>
        ((await json(await fetch(`${api}/quarv/pages?token=${token}&${query}`))).pages as { page: number }[]).map(
          (entry) => entry.page,
        );
      assert.deepEqual(
        [
          await pagesOf(`page=1&limit=3&favorite[list_id]=${listId}`),
          await pagesOf(`page=2&limit=3&favorite[list_id]=${listId}`),
          await pagesOf('page=1&limit=2'),
        ],
        [[4, 3, 2], [1], [4, 3]],
      );
    });

    it('lets a token reach only its own lists and bookmarks', async () => {
      const owner = await signIn('owner@example.org');
      const stranger = await signIn('stranger@example.org');
      const listId = ((await json(await fetch(`${api}/quarv/lists?token=${owner}`))).lists as { id: number }[])[0].id;
      const mangaId = await register(KNOWN.twentyPages);
      const favorite = await json(
        await send(
          `${api}/quarv/favorites?token=${owner}&favorite[manga_id]=${mangaId}&favorite[list_id]=${listId}`,
          'POST',
        ),
      );
      const favoriteId = (favorite.favorite as { id: number }).id;
      const page = await json(
        await send(
          `${api}/quarv/pages?token=${owner}&favorite[manga_id]=${mangaId}&favorite[list_id]=${listId}&favorite[page]=3`,
          'POST',
        ),
      );
      const pageId = (page.page as { id: number }).id;

      const refusals: [string, string][] = [
        ['GET', `/quarv/favorites?token=${stranger}&page=1&favorite[list_id]=${listId}`],
        ['GET', `/quarv/pages?token=${stranger}&page=1&limit=10&favorite[list_id]=${listId}`],
        ['POST', `/quarv/favorites?token=${stranger}&favorite[manga_id]=${mangaId}&favorite[list_id]=${listId}`],
        ['DELETE', `/quarv/favorites/${favoriteId}?token=${stranger}`],
        ['DELETE', `/quarv/pages/${pageId}?token=${stranger}`],
        ['DELETE', `/quarv/lists/${listId}?token=${stranger}`],
      ];
      for (const [method, path] of refusals) {
        const response = await send(api + path, method);
        assert.equal(response.status, 404, `${method} ${path}`);
        assert.equal(typeof (await json(response)).error, 'string');
      }
      const pages = await json(
        await fetch(`${api}/quarv/pages?token=${owner}&page=1&limit=10&favorite[list_id]=${listId}`),
      );
      assert.deepEqual(
        (pages.pages as { id: number; page: number; manga: { bucket: string } }[]).map((entry) => [
          entry.id,
          entry.page,
          entry.manga.bucket,
        ]),
        [[pageId, 3, 'b']],
      );
      assert.equal((await send(`${api}/quarv/favorites/${favoriteId}?token=${owner}`, 'DELETE')).status, 200);
      assert.equal((await send(`${api}/quarv/lists/${listId}?token=${owner}`, 'DELETE')).status, 200);
    });

    it('pages gallery bookmarks 20 at a time, and takes the general list when none is named', async () => {
      const token = await signIn('many@example.org');
      const listId = ((await json(await fetch(`${api}/quarv/lists?token=${token}`))).lists as { id: number }[])[0].id;
      for (let index = 0; index < 25; index += 1) {
        const mangaId = await register(300100 + index);
        await send(
          `${api}/quarv/favorites?token=${token}&favorite[manga_id]=${mangaId}&favorite[list_id]=${listId}`,
          'POST',
        );
      }
      const count = async (query: string) =>
        ((await json(await fetch(`${api}/quarv/favorites?token=${token}&${query}`))).favorites as unknown[]).length;
      assert.deepEqual(
        [
          await count(`page=1&favorite[list_id]=${listId}`),
          await count(`page=2&favorite[list_id]=${listId}`),
          await count('page=1'),
          await count(`page=3&favorite[list_id]=${listId}`),
        ],
        [20, 5, 20, 0],
      );
    });

    it('answers bad ids and bad records with 404 or 422 and an error, never 500', async () => {
      const token = await signIn('bad@example.org');
      const cases: [string, string, unknown][] = [
        ['DELETE', `/quarv/lists/abc?token=${token}`, undefined],
        ['DELETE', `/quarv/lists/0?token=${token}`, undefined],
        ['DELETE', `/quarv/favorites/99999999999999999999?token=${token}`, undefined],
        ['DELETE', `/quarv/pages/-1?token=${token}`, undefined],
        ['POST', `/quarv/favorites?token=${token}&favorite[manga_id]=x&favorite[list_id]=1`, undefined],
        ['GET', `/quarv/favorites?token=${token}&page=abc`, undefined],
        ['GET', `/quarv/pages?token=${token}&limit=5000`, undefined],
        ['GET', '/quarv/mangas/abc', undefined],
        ['POST', '/quarv/mangas', { token, manga: { title: 'no id' } }],
        ['POST', '/quarv/mangas', { token, manga: 'text' }],
        ['POST', '/quarv/lists', { token, list: { title: '   ' } }],
        ['GET', '/quarv/builds?version=abc', undefined],
      ];
      for (const [method, path, body] of cases) {
        const response = await send(api + path, method, body);
        assert.ok([404, 422].includes(response.status), `${method} ${path}: ${response.status}`);
        assert.equal(typeof (await json(response)).error, 'string', `${method} ${path}`);
      }
    });
  });

  it('takes an empty body under a JSON content type as no body, and refuses broken JSON with an error', async () => {
    const token = await signIn('plain@example.org');
    const listId = ((await json(await fetch(`${api}/quarv/lists?token=${token}`))).lists as { id: number }[])[0].id;
    const mangaId = await register(KNOWN.sixteenPages);
    const created = await fetch(
      `${api}/quarv/favorites?token=${token}&favorite[manga_id]=${mangaId}&favorite[list_id]=${listId}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      },
    );
    assert.equal(created.status, 201);
    const broken = await fetch(`${api}/quarv/lists`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"token":',
    });
    assert.equal(broken.status, 400);
    assert.equal(typeof (await json(broken)).error, 'string');
  });

  describe('shared gallery records', () => {
    it('keeps one record per gallery, merges a partial registration, and answers batches by gallery number', async () => {
      const id = await register(KNOWN.fifteenPages);
      const partial = await json(
        await send(`${api}/quarv/mangas`, 'POST', {
          token: null,
          manga: { url: `/gallery/${KNOWN.fifteenPages}/`, title: 'New', cover: 'xxx' },
        }),
      );
      assert.equal((partial.manga as { id: number }).id, id);
      const { mangas } = await json(await fetch(`${api}/quarv/mangas?ids[]=${KNOWN.fifteenPages}&ids[]=1&ids[]=abc`));
      assert.deepEqual(mangas, [
        {
          manga_id: String(KNOWN.fifteenPages),
          cover_image: `http://img:1/b/p${KNOWN.fifteenPages}/cover.jpg`,
          pages: 20,
        },
      ]);
      assert.deepEqual(await json(await fetch(`${api}/quarv/mangas`)), { mangas: [] });
    });
  });

  describe('builds', () => {
    it('says whether an update is needed from the latest version, which the admin endpoint changes', async () => {
      assert.equal((await json(await fetch(`${api}/quarv/builds?version=1`))).needUpdate, false);
      await send(`${api}/__admin/builds`, 'POST', { latest: 2 });
      const answer = await json(await fetch(`${api}/quarv/builds?version=1`));
      assert.deepEqual([answer.needUpdate, answer.url], [true, `${api}/quarv/android.apk`]);
      await send(`${api}/__admin/reset`, 'POST');
      const apk = await fetch(`${api}/quarv/android.apk`);
      assert.equal(apk.headers.get('content-type'), 'application/vnd.android.package-archive');
      assert.ok((await apk.arrayBuffer()).byteLength > 0);
    });
  });

  it('answers CORS preflights for PATCH and DELETE with a JSON body', async () => {
    const response = await fetch(`${api}/quarv/v2/users/id`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8780',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8780');
    assert.match(response.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /content-type/);
  });
});
