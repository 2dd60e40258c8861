/*
 * Pins down how a backup's text is written and read back: a reading either refuses the whole file
 * with a reason and a message, or gives the data it could take with a count of what it left out.
 * Small builders make valid rows, and the cases spoil single members of them. `file` turns such
 * members into a backup's text, while `data` lays the expected members over the same empty lists,
 * so a case states only how it differs from an empty backup. Only plain values are compared; no
 * store is involved.
 */
import { galleryRecord } from '@/downloads/__tests__/libraryFixtures';

import { BACKUP_FORMAT, BACKUP_VERSION, type BackupData, readBackup, writeBackup } from '../backupFile';

const gallery = (id: string, updatedAt = 10) => ({
  path: `/gallery/${id}/`,
  record: galleryRecord(id, 3),
  addedAt: 1,
  updatedAt,
});
/**
 * The time comes before the page, so `position('1', 30, 7)` is page 7 read at time 30.
 */
const position = (id: string, readAt = 10, page = 2) => ({ path: `/gallery/${id}/`, page, readAt });
const historyRow = (id: string, readAt = 10) => ({
  path: `/gallery/${id}/`,
  title: `Gallery ${id}`,
  cover: null,
  page: 1,
  pages: 3,
  readAt,
});

/** A backup file's text with the given members over a valid, empty one. */
const file = (members: Record<string, unknown>) =>
  JSON.stringify({ format: BACKUP_FORMAT, version: BACKUP_VERSION, createdAt: 1, ...members });

/**
 * A given member replaces the empty one whole, so `data({})` is what a backup holding nothing must
 * read as.
 */
const data = (members: Partial<BackupData>): BackupData => ({
  galleries: [],
  positions: [],
  choices: [],
  history: [],
  settings: {},
  ...members,
});

describe('a backup file', () => {
  it('reads back what was written', () => {
    const written = data({
      galleries: [gallery('1'), gallery('2')],
      positions: [position('1')],
      choices: [{ path: '/gallery/1/', name: 'readingMode', value: '"rtl"', chosenAt: 4 }],
      history: [historyRow('1')],
      settings: { colorScheme: 'dark', pagesAtOnce: 3, incognito: true },
    });
    const text = writeBackup(written, 99);
    // The version stands here as a plain 1, not as `BACKUP_VERSION`, so raising the constant makes
    // this line fail.
    expect(JSON.parse(text)).toMatchObject({ format: BACKUP_FORMAT, version: 1, createdAt: 99 });
    expect(readBackup(text)).toEqual({ ok: true, data: written, unreadable: 0 });
  });

  // The 21 MB text is all spaces, which is not JSON either; its refusal as `tooLarge` shows that
  // the size decides before the parsing does. An array and an object without a version both count
  // as another format, so a file must name its format and a version before `newerVersion` can
  // apply.
  it.each([
    ['not JSON', '{"format": "quarv-backup", ', 'notJson', 'This file is not a backup: it is not JSON.'],
    ['21 MB', ' '.repeat(21 * 1024 * 1024), 'tooLarge', 'This file is larger than 20 MB, too large for a backup.'],
    [
      'of a newer version',
      JSON.stringify({ format: BACKUP_FORMAT, version: BACKUP_VERSION + 1 }),
      'newerVersion',
      'This backup was made by a newer version of the app; update the app to restore it.',
    ],
    [
      'of another format',
      JSON.stringify({ format: 'photo-album', version: 1 }),
      'otherFormat',
      'This file is not a backup of this app: it is of another format.',
    ],
    ['JSON of no object', '[1, 2]', 'otherFormat', 'This file is not a backup of this app: it is of another format.'],
    [
      'without a version',
      JSON.stringify({ format: BACKUP_FORMAT }),
      'otherFormat',
      'This file is not a backup of this app: it is of another format.',
    ],
  ])('%s is refused, saying which', (_, text, refusal, message) => {
    expect(readBackup(text)).toEqual({ ok: false, refusal, message });
  });

  // Each case gives the members of the file, the data expected from them and the number left out.
  // A bad entry costs only itself: in the first case two galleries, one position, one history row
  // and one choice have a wrong path, which makes 5, while the good gallery and position are still
  // taken.
  it.each<[string, Record<string, unknown>, Partial<BackupData>, number]>([
    [
      'wrong gallery paths',
      {
        galleries: [gallery('1'), { ...gallery('2'), path: '/gallery/2' }, { ...gallery('3'), path: '/../3/' }],
        positions: [position('1'), { ...position('2'), path: 'https://elsewhere/gallery/2/' }],
        history: [{ ...historyRow('4'), path: '/gallery/4x/' }],
        choices: [{ path: '/gallery/', name: 'readingMode', value: 'rtl', chosenAt: 1 }],
      },
      { galleries: [gallery('1')], positions: [position('1')] },
      5,
    ],
    [
      'an entry the library reader refuses',
      {
        galleries: [
          { ...gallery('1'), record: { ...galleryRecord('1', 3), pages: -1 } },
          { ...gallery('2'), updatedAt: 'yesterday' },
          'a gallery',
        ],
        positions: [{ ...position('1'), page: 1.5 }, { path: '/gallery/2/' }],
        history: [{ ...historyRow('1'), title: 7 }],
      },
      {},
      6,
    ],
    [
      'out-of-range settings',
      {
        settings: {
          colorScheme: 'purple',
          pagesAtOnce: 9,
          wifiOnly: 'yes',
          readingMode: 'vertical',
          unknownSetting: true,
        },
      },
      { settings: { readingMode: 'vertical' } },
      4,
    ],
    [
      'unknown or wrong reader choices',
      {
        choices: [
          { path: '/gallery/1/', name: 'readingMode', value: 'sideways', chosenAt: 1 },
          { path: '/gallery/1/', name: 'zoom', value: 2, chosenAt: 1 },
          { path: '/gallery/1/', name: 'readingMode', value: 'vertical', chosenAt: 2 },
        ],
      },
      { choices: [{ path: '/gallery/1/', name: 'readingMode', value: '"vertical"', chosenAt: 2 }] },
      2,
    ],
    [
      'duplicates, resolved by the newer time',
      {
        galleries: [gallery('1', 5), gallery('1', 30), gallery('1', 20)],
        positions: [position('1', 30, 7), position('1', 10, 1)],
        history: [historyRow('1', 1), historyRow('1', 2)],
        choices: [
          { path: '/gallery/1/', name: 'readingMode', value: 'rtl', chosenAt: 9 },
          { path: '/gallery/1/', name: 'readingMode', value: 'ltr', chosenAt: 3 },
        ],
      },
      {
        galleries: [gallery('1', 30)],
        positions: [position('1', 30, 7)],
        history: [historyRow('1', 2)],
        choices: [{ path: '/gallery/1/', name: 'readingMode', value: '"rtl"', chosenAt: 9 }],
      },
      0,
    ],
    ['a list that is no list', { galleries: { '/gallery/1/': gallery('1') }, settings: [] }, {}, 2],
    ['nothing but its format', {}, {}, 0],
  ])('with %s gives what its readers take, counting the rest', (_, members, taken, unreadable) => {
    // Older duplicates do not count as unreadable: of galleries with the times 5, 30 and 20 the
    // one of 30 stays, and the count is 0. A member of the wrong shape counts once as a whole, so
    // an object for `galleries` and a list for `settings` make 2. A choice's plain `vertical` in
    // the file comes out as JSON text, with its quotes.
    expect(readBackup(file(members))).toEqual({ ok: true, data: data(taken), unreadable });
  });

  it('never takes a token, download flags or page files a file might hold', () => {
    const reading = readBackup(
      file({
        token: 'secret',
        flags: { '/gallery/1/': true },
        galleries: [{ ...gallery('1'), files: [{ format: 'webp', size: 10 }], token: 'secret' }],
      }),
    );
    // The count stays 0 although four members were left out: these extras are passed over
    // silently, unlike an unknown setting, which counts as one unreadable.
    expect(reading).toEqual({ ok: true, data: data({ galleries: [gallery('1')] }), unreadable: 0 });
  });
});
