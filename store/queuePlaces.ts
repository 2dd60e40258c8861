import { deviceDatabase, QUEUE_PLACES_KEY } from './deviceData';
import { noPlaces, type QueuePlaces, readPlaces } from './deviceDataReaders';
import { writeMakingRoom } from './storageRoom';

export { noPlaces, type QueuePlaces, readPlaces } from './deviceDataReaders';

/**
 * Where the galleries stand in the download queue: its order, the galleries paused in it, and
 * those taken out of it by the user, which stay out until asked for again. One small value for
 * the whole queue, kept in the device database beside the library and, like it, owned by the device:
 * a restart puts the queue back as it was, and no account change touches it.
 */

/** Where earlier versions kept the places in the key-value store (moved at the first start). */
export { QUEUE_PLACES_KEY };

/** The stored places, each gallery in one place. */
export async function loadQueuePlaces(): Promise<QueuePlaces> {
  const places = await (await deviceDatabase()).queuePlaces();
  return readPlaces(JSON.stringify(places)) ?? noPlaces();
}

// Writes go one after another, so that an older value never lands after a newer one.
let writes: Promise<unknown> = Promise.resolve();

export function saveQueuePlaces(places: QueuePlaces): Promise<void> {
  const copy = { order: [...places.order], paused: [...places.paused], cancelled: [...places.cancelled] };
  const next = writes.then(async () => {
    const db = await deviceDatabase();
    await writeMakingRoom('the download queue', () => db.putQueuePlaces(copy));
  });
  writes = next.catch(() => {});
  return next;
}
