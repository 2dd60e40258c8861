/*
 * Holds the registry of resources together with the modules that define them. It finds modules by
 * searching their source text, so a new one that is not registered or does not say whether it is
 * bound to an account fails here without anyone adding a test. From the registry it then checks
 * the saving rules, the key roots that the account-change guard drops, and the exact texts of the
 * keys. Some checks compare two parts of the program with each other, others pin literal values,
 * so a change made alike in both parts is still noticed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as favorites from '@/api/favorites';
import * as lists from '@/api/lists';
import * as mangas from '@/api/mangas';
import * as pages from '@/api/pages';
import * as users from '@/api/users';
import * as gallery from '@/catalogue/galleryQuery';
import * as listing from '@/catalogue/listingQuery';
import type { Resource } from '@/core/resource';

import { ACCOUNT_KEY_PREFIXES, isAccountKey } from '../accountChange';
import { RESOURCES, resourceOfKey, SAVED_RESOURCES } from '../resources';

const ROOT = join(__dirname, '../..');

/** Every module of the folders that hold resources, as name and source text (tests left out). */
function modulesOf(folder: string): { path: string; source: string }[] {
  // Reads one level only, so files in subfolders such as __tests__ are not picked up.
  return readdirSync(join(ROOT, folder))
    .filter((name) => /\.tsx?$/.test(name))
    .map((name) => ({ path: `${folder}/${name}`, source: readFileSync(join(ROOT, folder, name), 'utf8') }));
}

const MODULES = [...modulesOf('api'), ...modulesOf('catalogue')];

/** Every text a key of `resource` may begin with. */
const rootsOf = (resource: Resource) => [...resource.keyPrefixes, ...(resource.wholeKeys ?? [])];

/**
 * A keep rule may be a text such as 'account', an object with a limit, an object with a tokenKey
 * function, or absent. The typeof check has to come first, because the in operator throws on a
 * text.
 */
const tokenKeyOf = ({ keep }: Resource) => (typeof keep === 'object' && 'tokenKey' in keep ? keep.tokenKey : undefined);

describe('the registry of resources', () => {
  it.each(MODULES.filter(({ source }) => /export const resource\b/.test(source)).map(({ path }) => path))(
    '%s is in it',
    (path) => {
      // The path from the disk becomes an import path by losing its extension: api/lists.ts is
      // loaded as @/api/lists. The check after it compares by identity, so an equal copy in the
      // registry would not do.
      const { resource } = require(`@/${path.replace(/\.tsx?$/, '')}`) as { resource: Resource };
      expect(RESOURCES).toContain(resource);
    },
  );

  it.each(
    MODULES.filter(({ source }) => /\buse(Query|Mutation|SWR)\(|export function \w+Key\(/.test(source)).map(
      ({ path }) => path,
    ),
  )('%s, which holds results in a cache, declares whether they belong to an account', (path) => {
    // A module counts as holding results if it calls one of the hooks or exports a function whose
    // name ends in Key. Either answer passes, true or false; only silence fails.
    const { resource } = require(`@/${path.replace(/\.tsx?$/, '')}`) as { resource?: Resource };
    expect(resource).toEqual(expect.objectContaining({ accountBound: expect.any(Boolean) }));
  });

  it.each(RESOURCES.flatMap((resource) => rootsOf(resource).map((root) => [resource.name, root] as const)))(
    'the key root %s "%s" is no other resource\'s',
    (name, root) => {
      // Fails when two resources claim overlapping roots and the lookup settles on the other one.
      expect(resourceOfKey(root)?.name).toBe(name);
    },
  );
});

describe('the saved resources', () => {
  it.each(RESOURCES.map((resource) => [resource.name, resource] as const))(
    '%s: saved with a reader for its restored results, or not saved at all',
    (_, resource) => {
      // A reader without a keep rule would have nothing to read, and a kept resource without a
      // reader could not have its restored results checked.
      if (resource.keep === undefined) expect(resource.reads).toBeUndefined();
      else expect(resource.reads).toEqual(expect.any(Function));
    },
  );

  it('are the resources with a keep rule, each with the rule it always had', () => {
    // The tokenKey rule is a function, which has no fixed value to compare with, so a text takes
    // its place in the table.
    const rule = (resource: Resource) => (tokenKeyOf(resource) ? 'the token held now' : resource.keep);
    expect(Object.fromEntries(SAVED_RESOURCES.map((resource) => [resource.name, rule(resource)]))).toEqual({
      lists: 'account',
      favorites: 'account',
      'page bookmarks': 'account',
      users: 'the token held now',
      listing: { latest: 30 },
      gallery: { latest: 200 },
    });
  });

  it.each<[string, false | null | string]>([
    ['before the stored token is read', false],
    ['for a guest', null],
    ['for a token', 'abc'],
  ])("keep the current user's entry by its own key %s", (_, token) => {
    // The save and the query must build the same text from a token, or the signed-in user's own
    // entry would be left out.
    expect(tokenKeyOf(users.resource)?.(token)).toBe(users.currentUserKey(token)[0]);
  });
});

describe('the account-change guard', () => {
  it.each(RESOURCES.filter((resource) => resource.accountBound).map((resource) => [resource.name, resource] as const))(
    'drops every key of the account-bound %s',
    (_, resource) => {
      // Without this a resource with no roots would pass, as the loop below would check nothing.
      expect(rootsOf(resource).length).toBeGreaterThan(0);
      for (const root of rootsOf(resource)) {
        expect(ACCOUNT_KEY_PREFIXES).toContain(root);
        expect(isAccountKey(root)).toBe(true);
      }
    },
  );

  it('drops exactly the key roots of the account-bound resources', () => {
    const bound = RESOURCES.filter((resource) => resource.accountBound).flatMap(rootsOf);
    // Equality works both ways: no account root is missing, and no root of a resource without an
    // account is dropped by mistake. The copies keep sort from reordering the shared list.
    expect([...ACCOUNT_KEY_PREFIXES].sort()).toEqual([...bound].sort());
  });
});

describe('every key', () => {
  // The one place that pins the key texts: they are stored in the saved caches on users' phones,
  // and prefix invalidation and the purge read them. The values that make up a key follow its
  // text, so that two keys whose texts happen to agree still differ.
  it.each<[string, readonly unknown[], string, Resource, boolean]>([
    ['lists', lists.listsKey(), 'myLists', lists.resource, true],
    [
      'gallery bookmarks',
      favorites.bookmarkListKey(5, 1, undefined),
      'myBookmarkList51undefined',
      favorites.resource,
      true,
    ],
    ['gallery bookmarks of a list', favorites.bookmarkListKey(5, 2, 8), 'myBookmarkList528', favorites.resource, true],
    ['page bookmarks', pages.favouritePagesKey(5), 'favouritePages5', pages.resource, true],
    ['latest page bookmarks', pages.latestFavPagesKey(), '10FavPages', pages.resource, true],
    ['current user', users.currentUserKey('abc'), 'currentUser_abc', users.resource, false],
    ['listing', listing.listingKey(2, 'cats'), 'mangaListData_2_cats', listing.resource, false],
    ['gallery', gallery.mangaDataKey('/gallery/9/'), 'mangaData/gallery/9/', gallery.resource, false],
    ['summaries', [mangas.batchKey(['1', '23'])], '/quarv/manga1,23', mangas.resource, false],
  ])(
    "%s keeps its text, is its resource's and belongs to an account or not, as pinned",
    (_, key, text, resource, owned) => {
      // Only the first part of the key is the text; list key (5, 1, undefined) gives
      // 'myBookmarkList51undefined', with the missing list id spelled out.
      expect(key[0]).toBe(text);
      expect(resourceOfKey(text)).toBe(resource);
      expect(resource.accountBound).toBe(owned);
      expect(isAccountKey(text)).toBe(owned);
    },
  );

  it('the guard drops these roots and no other', () => {
    // Written out by hand, so changing a resource's roots fails here even when the guard follows
    // along.
    expect([...ACCOUNT_KEY_PREFIXES].sort()).toEqual(['10FavPages', 'favouritePages', 'myBookmarkList', 'myLists']);
  });

  it('the invalidation prefixes keep their texts and reach their own keys alone', () => {
    expect([lists.LISTS_PREFIX, favorites.BOOKMARK_LIST_PREFIX, pages.FAVOURITE_PAGES_PREFIX]).toEqual([
      'myList',
      'myBookmarkList',
      'favouritePages',
    ]);
    expect(lists.listsKey()[0].startsWith(lists.LISTS_PREFIX)).toBe(true);
    // The prefix 'myList' matches 'myLists' but not 'myBookmarkList…', so refreshing the lists
    // leaves the bookmarks alone.
    expect(favorites.bookmarkListKey(5, 1, 2)[0].startsWith(lists.LISTS_PREFIX)).toBe(false);
    expect(pages.latestFavPagesKey()[0].startsWith(pages.FAVOURITE_PAGES_PREFIX)).toBe(false);
  });

  // Joining values without a separator can make two keys read alike: (5, 1, 23) and (5, 12, 3)
  // both give 'myBookmarkList5123'. The separate values that follow the text tell them apart.
  it.each<[string, readonly unknown[], readonly unknown[]]>([
    ['page 1 of list 23, page 12 of list 3', favorites.bookmarkListKey(5, 1, 23), favorites.bookmarkListKey(5, 12, 3)],
    ['list 1 on page 23, list 12 on page 3', favorites.bookmarkListKey(5, 23, 1), favorites.bookmarkListKey(5, 2, 31)],
    ['the token false and the text "false"', users.currentUserKey(false), users.currentUserKey('false')],
    ['the token null and the text "null"', users.currentUserKey(null), users.currentUserKey('null')],
    [
      'page bookmarks of no list and of list "undefined"',
      pages.favouritePagesKey(undefined),
      pages.favouritePagesKey('undefined'),
    ],
  ])('two keys with the same text differ: %s', (_, a, b) => {
    expect(a[0]).toBe(b[0]);
    // Compared as JSON, where false and "false" differ, and an undefined in an array becomes null,
    // unlike the text "undefined".
    expect(JSON.stringify(a)).not.toBe(JSON.stringify(b));
  });

  it('the summaries batch: ids are digit runs, which never hold the comma that joins them', () => {
    // The comma keeps '1,23' apart from '12,3', so this key needs no further parts. A missing id
    // leaves its place empty, as in '1,,3'.
    expect(mangas.batchKey(['1', '23'])).not.toBe(mangas.batchKey(['12', '3']));
    expect(mangas.batchKey(['1', undefined, '3'])).toBe('/quarv/manga1,,3');
  });
});
