import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { bookmarkListKey } from '@/api/favorites';
import { listsKey } from '@/api/lists';
import { batchKey } from '@/api/mangas';
import { favouritePagesKey, latestFavPagesKey } from '@/api/pages';
import type { Resource } from '@/api/resource';
import { currentUserKey } from '@/api/users';
import { mangaDataKey } from '@/catalogue/galleryQuery';
import { listingKey } from '@/catalogue/listingQuery';

import { ACCOUNT_KEY_PREFIXES, isAccountKey, RESOURCES } from '../accountChange';

const ROOT = join(__dirname, '../..');

/** Every module of the folders that hold resources, as name and source text (tests left out). */
function modulesOf(folder: string): { path: string; source: string }[] {
  return readdirSync(join(ROOT, folder))
    .filter((name) => /\.tsx?$/.test(name))
    .map((name) => ({ path: `${folder}/${name}`, source: readFileSync(join(ROOT, folder, name), 'utf8') }));
}

const MODULES = [...modulesOf('api'), ...modulesOf('catalogue')];

describe('the resources the account-change guard knows', () => {
  it.each(MODULES.filter(({ source }) => /export const resource\b/.test(source)).map(({ path }) => path))(
    '%s is among them',
    (path) => {
      const { resource } = require(`@/${path.replace(/\.tsx?$/, '')}`) as { resource: Resource };
      expect(RESOURCES).toContain(resource);
    },
  );

  it.each(
    MODULES.filter(({ source }) => /\buse(Query|Mutation|SWR)\(|export function \w+Key\(/.test(source)).map(
      ({ path }) => path,
    ),
  )('%s, which holds results in a cache, declares whether they belong to an account', (path) => {
    const { resource } = require(`@/${path.replace(/\.tsx?$/, '')}`) as { resource?: Resource };
    expect(resource).toEqual(expect.objectContaining({ accountBound: expect.any(Boolean) }));
  });

  it('drops exactly the key prefixes of the account-bound resources', () => {
    const bound = RESOURCES.filter((resource) => resource.accountBound).flatMap((resource) => resource.keyPrefixes);
    expect([...ACCOUNT_KEY_PREFIXES].sort()).toEqual([...bound].sort());
    expect([...ACCOUNT_KEY_PREFIXES].sort()).toEqual(['10FavPages', 'favouritePages', 'myBookmarkList', 'myLists']);
  });
});

describe('every key', () => {
  // The text stays as it always was (prefix invalidation and the purge read it); the values that
  // make it up follow it, so that two keys whose texts happen to agree still differ.
  it.each<[string, readonly unknown[], string, boolean]>([
    ['lists', listsKey(), 'myLists', true],
    ['gallery bookmarks', bookmarkListKey(5, 1, undefined), 'myBookmarkList51undefined', true],
    ['gallery bookmarks of a list', bookmarkListKey(5, 2, 8), 'myBookmarkList528', true],
    ['page bookmarks', favouritePagesKey(5), 'favouritePages5', true],
    ['latest page bookmarks', latestFavPagesKey(), '10FavPages', true],
    ['current user', currentUserKey('abc'), 'currentUser_abc', false],
    ['listing', listingKey(2, 'cats'), 'mangaListData_2_cats', false],
    ['gallery', mangaDataKey('/gallery/9/'), 'mangaData/gallery/9/', false],
  ])('%s keeps its text and belongs to an account as its resource says', (_, key, text, owned) => {
    expect(key[0]).toBe(text);
    expect(isAccountKey(text)).toBe(owned);
  });

  it.each<[string, readonly unknown[], readonly unknown[]]>([
    ['page 1 of list 23, page 12 of list 3', bookmarkListKey(5, 1, 23), bookmarkListKey(5, 12, 3)],
    ['list 1 on page 23, list 12 on page 3', bookmarkListKey(5, 23, 1), bookmarkListKey(5, 2, 31)],
    ['the token false and the text "false"', currentUserKey(false), currentUserKey('false')],
    ['the token null and the text "null"', currentUserKey(null), currentUserKey('null')],
    ['page bookmarks of no list and of list "undefined"', favouritePagesKey(undefined), favouritePagesKey('undefined')],
  ])('two keys with the same text differ: %s', (_, a, b) => {
    expect(a[0]).toBe(b[0]);
    expect(JSON.stringify(a)).not.toBe(JSON.stringify(b));
  });

  it('the summaries batch: ids are digit runs, which never hold the comma that joins them', () => {
    expect(batchKey(['1', '23'])).not.toBe(batchKey(['12', '3']));
    expect(batchKey(['1', undefined, '3'])).toBe('/quarv/manga1,,3');
  });
});
