import { isRecord } from '@/core/json';
import { kvStore } from '@/platform/kvStore';
import { log } from '@/platform/log';

import { writeMakingRoom } from './storageRoom';

/**
 * Where the galleries stand in the download queue: its order, the galleries paused in it, and
 * those taken out of it by the user, which stay out until asked for again. One small value for
 * the whole queue, kept in the plain store beside the library and, like it, owned by the device:
 * a restart puts the queue back as it was, and no account change touches it.
 */

export const QUEUE_PLACES_KEY = 'download_queue';

export type QueuePlaces = {
  /** Every gallery in the queue, first to run first; paused ones keep their place here. */
  order: string[];
  paused: string[];
  cancelled: string[];
};

export const noPlaces = (): QueuePlaces => ({ order: [], paused: [], cancelled: [] });

const paths = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** The places a stored text holds, or null when it is not such a value. */
export function readPlaces(text: string): QueuePlaces | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { order, paused, cancelled } = value;
  if (!paths(order) || !paths(paused) || !paths(cancelled)) return null;
  const inOrder = new Set(order);
  // A gallery has one place; a pause outside the order means nothing.
  return {
    order: [...inOrder].filter((path) => !cancelled.includes(path)),
    paused: paused.filter((path) => inOrder.has(path) && !cancelled.includes(path)),
    cancelled: [...new Set(cancelled)],
  };
}

/** The stored places; an unreadable value is dropped with a warning and reads as an empty queue. */
export async function loadQueuePlaces(): Promise<QueuePlaces> {
  const text = await kvStore.getItem(QUEUE_PLACES_KEY);
  if (text === null) return noPlaces();
  const places = readPlaces(text);
  if (places) return places;
  log.warn('The download queue could not be read; starting an empty queue');
  return noPlaces();
}

// Writes go one after another, so that an older value never lands after a newer one.
let writes: Promise<unknown> = Promise.resolve();

export function saveQueuePlaces(places: QueuePlaces): Promise<void> {
  const empty = places.order.length === 0 && places.cancelled.length === 0;
  const text = JSON.stringify(places);
  const next = writes.then(async () => {
    // An empty queue leaves nothing behind.
    if (empty) await kvStore.removeItem(QUEUE_PLACES_KEY);
    else await writeMakingRoom('the download queue', () => kvStore.setItem(QUEUE_PLACES_KEY, text));
  });
  writes = next.catch(() => {});
  return next;
}
