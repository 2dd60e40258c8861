/*
 * Checks that the download queue's order, paused and cancelled galleries survive a round trip
 * through the device database, and that a value still lying in the key-value store is checked
 * before it is used. Reading that older text is tested both directly, where a refusal is null, and
 * through loading, where the same refusal becomes an empty queue. Writes started together must end
 * with the last one.
 */
import { databaseFake } from '@/platform/database/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { logFake } from '@/platform/log/fake';

import { resetDeviceDataMemory } from '../deviceData';
import { loadQueuePlaces, noPlaces, QUEUE_PLACES_KEY, readPlaces, saveQueuePlaces } from '../queuePlaces';

const A = '/gallery/1/';
const B = '/gallery/2/';
const C = '/gallery/3/';

beforeEach(resetDeviceDataMemory);

describe('the queue places in the device database', () => {
  it('keeps the order, the paused and the cancelled galleries, and reads them back', async () => {
    // B stands before A so that a queue sorted by path on the way would be noticed.
    const places = { order: [B, A], paused: [A], cancelled: [C] };
    await saveQueuePlaces(places);
    expect(databaseFake.places()).toEqual(places);
    expect(await loadQueuePlaces()).toEqual(places);
  });

  it('leaves nothing behind for an empty queue', async () => {
    await saveQueuePlaces({ order: [A], paused: [], cancelled: [] });
    // The earlier save matters: without it the database would hold no places anyway and the null
    // below would prove nothing.
    await saveQueuePlaces(noPlaces());
    expect(databaseFake.places()).toBeNull();
    expect(await loadQueuePlaces()).toEqual(noPlaces());
  });

  it('lands the last of several writes started together', async () => {
    // Neither write is awaited before the other starts. The second must win, so the result is [A,
    // B] with B paused, not [A].
    await Promise.all([
      saveQueuePlaces({ order: [A], paused: [], cancelled: [] }),
      saveQueuePlaces({ order: [A, B], paused: [B], cancelled: [] }),
    ]);
    expect(await loadQueuePlaces()).toEqual({ order: [A, B], paused: [B], cancelled: [] });
  });

  it.each([
    ['not JSON', '{order'],
    ['not a record', '[]'],
    ['a list that is no list of paths', JSON.stringify({ order: [1], paused: [], cancelled: [] })],
    ['a missing list', JSON.stringify({ order: [A], paused: [] })],
  ])(
    'drops a value left by an earlier version that is %s, with a warning, and starts an empty queue',
    async (_, text) => {
      // Null marks text that was refused, which keeps it apart from a valid queue that happens to
      // be empty.
      expect(readPlaces(text)).toBeNull();
      kvStoreFake.values.set(QUEUE_PLACES_KEY, text);
      expect(await loadQueuePlaces()).toEqual(noPlaces());
      // The refused text is removed, so the next load does not meet it again.
      expect(kvStoreFake.values.has(QUEUE_PLACES_KEY)).toBe(false);
      expect(logFake.texts('warn')).toEqual(['The download queue could not be read; starting an empty queue']);
    },
  );

  it('gives a gallery one place: no repeats, no pause outside the order, a cancelled one out of the order', () => {
    // In the order, the second A is a repeat and C is cancelled, which leaves [A, B]. Of the
    // paused, gallery 9 is not in the order and C has left it, so only B stays. The doubled C is
    // cancelled once.
    const text = JSON.stringify({ order: [A, B, A, C], paused: [B, '/gallery/9/', C], cancelled: [C, C] });
    expect(readPlaces(text)).toEqual({ order: [A, B], paused: [B], cancelled: [C] });
  });
});
