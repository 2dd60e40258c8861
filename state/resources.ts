import * as builds from '@/api/builds';
import * as favorites from '@/api/favorites';
import * as lists from '@/api/lists';
import * as mangas from '@/api/mangas';
import * as pages from '@/api/pages';
import * as push from '@/api/push';
import * as users from '@/api/users';
import * as gallery from '@/catalogue/galleryQuery';
import * as listing from '@/catalogue/listingQuery';
import type { Resource, SavedResource } from '@/core/resource';

/**
 * Every module that holds server or catalogue results in the query cache, and what it says of
 * them. The saved cache's families and the account-change guard's keys are built from this list.
 */
export const RESOURCES: readonly Resource[] = [
  lists.resource,
  favorites.resource,
  pages.resource,
  mangas.resource,
  users.resource,
  builds.resource,
  push.resource,
  listing.resource,
  gallery.resource,
];

/** Whether `key` is a key text of `resource`. */
export function ownsKey(resource: Resource, key: string): boolean {
  return resource.keyPrefixes.some((prefix) => key.startsWith(prefix)) || (resource.wholeKeys ?? []).includes(key);
}

/** The resource whose key text `key` is, if any. */
export function resourceOfKey(key: string): Resource | undefined {
  return RESOURCES.find((resource) => ownsKey(resource, key));
}

export function isSaved(resource: Resource): resource is SavedResource {
  return resource.keep !== undefined;
}

/** The resources whose results go into the saved copy of the query cache; no other result does. */
export const SAVED_RESOURCES: readonly SavedResource[] = RESOURCES.filter(isSaved);
