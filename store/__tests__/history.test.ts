/*
 * Checks how history rows come into `$history` in two steps, first the newest few and then all of
 * them, and how a row recorded in between is merged. Every test starts with 40 rows in the
 * database and nothing in memory.
 */
import { database } from '@/platform/database/fake';

import { $history, loadHistory, loadRecentHistory, recordHistory, resetHistoryMemory } from '../history';

const DAY = 86_400_000;
/**
 * A higher number is a later day, so row 40 is the newest, read on 10 February 2026.
 */
const row = (n: number) => ({
  path: `/gallery/${n}/`,
  title: `Gallery ${n}`,
  cover: null,
  page: 0,
  pages: 20,
  readAt: Date.UTC(2026, 0, 1) + n * DAY,
});
const paths = () => ($history.get() ?? []).map((held) => held.path);
/**
 * Counts down from 40: `newest(3)` is galleries 40, 39 and 38.
 */
const newest = (count: number) => Array.from({ length: count }, (_, index) => `/gallery/${40 - index}/`);

beforeEach(async () => {
  resetHistoryMemory();
  for (let n = 1; n <= 40; n += 1) await database.putHistory(row(n));
});

describe('reading a long history', () => {
  it('reads only the newest rows for the first drawing, and the rest after', async () => {
    await loadRecentHistory(10);
    expect(paths()).toEqual(newest(10));
    // Asking for fewer rows than are held must not shorten the list, and neither must a recent
    // read after the full one.
    await loadRecentHistory(5);
    expect(paths()).toEqual(newest(10));
    await loadHistory();
    expect(paths()).toEqual(newest(40));
    await loadRecentHistory(30);
    expect(paths()).toEqual(newest(40));
  });

  it('keeps a row written between the reads on top, once', async () => {
    await loadRecentHistory(10);
    // Row 3 is not among the ten held, 40 to 31, and its new time is later than all others. The
    // full read must put it on top and not show it again in its old place.
    await recordHistory({ ...row(3), page: 5 }, Date.UTC(2027, 0, 1));
    await loadHistory();
    // `newest(37)` runs from 40 down to 4, so 3 is missing from its usual place before 2 and 1.
    expect(paths()).toEqual(['/gallery/3/', ...newest(37), '/gallery/2/', '/gallery/1/']);
    expect($history.get()?.[0].page).toBe(5);
  });
});
