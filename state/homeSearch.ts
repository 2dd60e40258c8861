import { router } from 'expo-router';
import { atom } from 'nanostores';
import { useEffect } from 'react';

/** A search asked for from outside the home screen, held until the home screen takes it. */
export const $homeSearchRequest = atom<{ term: string } | null>(null);

/** Sets the home screen's search term at page 1, as its category shortcuts do, and shows it. */
export function searchOnHome(term: string) {
  $homeSearchRequest.set({ term });
  router.dismissTo('/');
}

/**
 * Hands each such request to the home screen's own search once. A request made before the home
 * screen existed (the app opened straight on a gallery) is taken when it first draws.
 */
export function useHomeSearchRequests(submit: (term: string) => void) {
  useEffect(
    () =>
      $homeSearchRequest.subscribe((request) => {
        if (!request) return;
        $homeSearchRequest.set(null);
        submit(request.term);
      }),
    [submit],
  );
}
