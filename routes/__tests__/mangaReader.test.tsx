/*
 * Runs the gallery reader screen inside a real router against a backend that serves gallery pages
 * and images over HTTP, and checks what the user sees from the first read to the saved files. A
 * test publishes a gallery, bends some answers or device fakes, opens the reader and then waits on
 * visible text or test ids. The order matters: answers, the downloaded mark and download holds are
 * set before the step that triggers the requests. The fakes for key-value storage, files, dialogs,
 * photos and folders hold the outcome that the assertions read.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Gallery } from 'react-native-zoom-toolkit';

import { providers, renderApp, settled, shown, testQueryClient, until, withBackend } from '@/jest/harness';
import type { Reply } from '@/jest/realHttp';
import type { GalleryDraft } from '@/jest/standInService';
import { dialogFake } from '@/platform/dialog/fake';
import { filesFake } from '@/platform/files/fake';
import { folderExportFake } from '@/platform/folderExport/fake';
import { keepAwakeFake } from '@/platform/keepAwake/fake';
import { kvStoreFake } from '@/platform/kvStore/fake';
import { logFake } from '@/platform/log/fake';
import { mediaLibraryFake } from '@/platform/mediaLibrary/fake';
import { galleryById } from '@/stand-ins/catalogue/galleries';
import { galleryPath, KNOWN } from '@/stand-ins/catalogue/known';
import { resetLibraryMemory } from '@/store/library';
import { resetReadingPositionsMemory } from '@/store/readingPositions';

import MangaScreen from '../mangas/[id]';

// Jest lifts this call above the imports, so the factory loads its helper with require instead of
// using an imported name.
jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());
// The sheet as the user sees it is the library's; what matters here is what it offers and what a pick does.
const mockSheet: { options?: unknown; pick?: (index?: number) => void } = {};
// The factory may refer to mockSheet only because its name starts with "mock", which Jest's
// hoisting demands. The object is touched when a sheet is opened, not when the factory runs, so it
// is initialised by then. The rest of the library stays real.
jest.mock('@expo/react-native-action-sheet', () => ({
  ...jest.requireActual('@expo/react-native-action-sheet'),
  useActionSheet: () => ({
    // Nothing is drawn: the options and the callback are kept so that a test can check the first
    // and call the second with an index of its choice.
    showActionSheetWithOptions: (options: unknown, pick: (index?: number) => void) =>
      Object.assign(mockSheet, { options, pick }),
  }),
}));

const backend = withBackend(null);

const ID = 21;
/**
 * PATH serves three ends in these tests: the address of the gallery page, the url in the
 * registration, and the storage key of the downloaded mark.
 */
const PATH = galleryPath(ID);

/** Puts the gallery on the catalogue: `pages` pages in webp, tagged "cats". */
const publish = (pages: number, details: Partial<GalleryDraft> = {}) =>
  backend.publish({ id: ID, pages, title: 'Night Walk', tags: ['cats'], ...details });

/**
 * Has no file extension, so an expected request is this plus the format: page 1 is requested at an
 * address ending in /galleries/p21/1.webp.
 */
const pageAddress = (n: number) => `${backend.server.url}/galleries/p${ID}/${n}`;
const pagePath = (n: number, format = 'webp') => `/galleries/p${ID}/${n}.${format}`;
const pageBytes = (n: number) => backend.imageBytes(pagePath(n));

/** The listed pages fail in every format: the gallery's own answers 404, the others do anyway. */
function failPages(...pages: number[]) {
  // Only the webp address is overridden. A test can still let a listed page arrive in another
  // format by answering pagePath(n, 'jpg') itself.
  for (const n of pages) backend.answerEach(pagePath(n), { status: 404, text: 'Not found' });
}

/** The stand-in's gallery page with `change` made to its HTML. */
const changedPage =
  (change: (html: string) => string) =>
  (answer: Reply): Reply =>
    'hangUp' in answer || answer.text === undefined ? answer : { ...answer, text: change(answer.text) };

/** The registrations the reader sent, as the service received them. */
const registrations = () => backend.bodiesTo('POST', '/quarv/mangas');

/**
 * The path contains slashes, so it is encoded to fit the single [id] segment. The title in the
 * query differs from the published one on purpose: the file names expected when saving come from
 * the gallery's record.
 */
function openReader() {
  return renderApp(
    { _layout: () => <Stack />, 'mangas/[id]': MangaScreen },
    { initialUrl: `/mangas/${encodeURIComponent(PATH)}?title=Ignored`, wrapper: providers(testQueryClient()) },
  );
}

/** Holds every download until released, to look at the screen mid-run. */
function holdDownloads() {
  // The empty function only satisfies the type checker. A promise executor runs at once, so
  // release already holds the real resolve when the gate has been created.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // One gate is shared by every download, so a single release lets them all go, and a download
  // started later no longer waits. Call this before whatever starts the download, or pages may
  // arrive first.
  filesFake.beforeDownload = () => gate;
  return () => act(async () => release());
}

const downloadButton = () => screen.queryByTestId('download-button');
/**
 * Demands exactly one match, so an element rendered twice fails as surely as a missing one.
 */
const shownTestId = (testId: string) => until(() => expect(screen.queryAllByTestId(testId).length).toBe(1));

beforeEach(() => {
  // Each test is a fresh start of the app: what the library and positions held is read again.
  resetLibraryMemory();
  resetReadingPositionsMemory();
  // Pages come from the stand-in image host over HTTP.
  filesFake.realHttp = true;
});

describe('the reader screen', () => {
  it('goes from reading the record, to the strip and button, to downloading, to the pages', async () => {
    const gallery = publish(3);
    // The hold has to be in place before the reader opens, since the page is requested on opening.
    // Until deliver is called the screen stays in its reading state.
    const deliver = backend.hold(PATH);
    openReader();

    expect(screen.getByTestId('reader-spinner')).toBeVisible();
    expect(screen.queryAllByTestId('thumbnail')).toHaveLength(0);
    expect(downloadButton()).toBeNull();
    // Waiting for the request to reach the server makes sure there is something to deliver in the
    // next step.
    await until(() => expect(backend.heldRequests(PATH)).toHaveLength(1));
    expect(backend.requestsTo(PATH)).toEqual([`GET ${PATH}`]);

    deliver();
    await until(() => expect(screen.queryAllByTestId('thumbnail').length).toBe(3));
    expect(screen.queryByTestId('reader-spinner')).toBeNull();
    expect(screen.getByText('Download 3 pages')).toBeVisible();
    // The token is null because nobody has signed in. Comparing the whole list also rules out a
    // second registration up to this point.
    await until(() =>
      expect(registrations()).toEqual([
        { token: null, manga: { ...backend.recordOf(gallery), url: PATH, cover: 'xxx' } },
      ]),
    );

    const release = holdDownloads();
    fireEvent.press(screen.getByText('Download 3 pages'));
    await shown('Downloading (0/ 3)...');
    expect(screen.getByText('Downloading (0/ 3)...')).toBeVisible();
    expect(screen.getByTestId('reader-spinner')).toBeVisible();
    expect(screen.getAllByTestId('thumbnail')).toHaveLength(3);
    expect(downloadButton()).toBeNull();
    // The mark is written while no page has arrived yet, so it records that a download was asked
    // for, not that it finished.
    expect(kvStoreFake.values.get(PATH)).toBe('true');

    await release();
    // Test ids count from zero, so reader-page-2 is the last of the three pages.
    await shownTestId('reader-page-2');
    expect(screen.getByTestId('reader-page-2')).toBeVisible();
    expect(screen.queryByTestId('thumbnail-strip')).toBeNull();
    expect(screen.queryByTestId('download-progress')).toBeNull();
    expect(screen.queryByTestId('reader-spinner')).toBeNull();
    expect(downloadButton()).toBeNull();
    // Each page is asked for once and in order, and webp is enough: no other format is tried after
    // a success.
    expect(filesFake.requests).toEqual([1, 2, 3].map((n) => `${pageAddress(n)}.webp`));
  });

  // The two rows sit on either side of the limit: 15 pages all fit, while 16 show 15 thumbnails
  // and a tile for the remaining 16 - 15 = 1.
  it.each([
    [15, 15, null],
    [16, 15, ['Download 16 pages', '1 more pages']],
  ])('a gallery of %i pages shows %i thumbnails, and the more tile only beyond 15', async (pages, count, moreLines) => {
    publish(pages);
    openReader();
    await shownTestId('download-button');

    expect(screen.queryAllByTestId('thumbnail')).toHaveLength(count);
    if (moreLines) {
      for (const line of moreLines) expect(screen.getByTestId('more-tile')).toHaveTextContent(line, { exact: false });
    } else {
      expect(screen.queryByTestId('more-tile')).toBeNull();
    }
    expect(downloadButton()).toHaveTextContent(`Download ${pages} pages`);
  });

  it('starts the download from the more tile', async () => {
    publish(16);
    openReader();
    await shownTestId('more-tile');
    fireEvent.press(screen.getByTestId('more-tile'));
    await shownTestId('reader-page-0');
    expect(screen.getByTestId('reader-page-0')).toBeVisible();
    // All 16 pages are fetched, including the one that had no thumbnail.
    await until(() => expect(filesFake.requests).toHaveLength(16));
    expect(kvStoreFake.values.get(PATH)).toBe('true');
  });

  it('shows a gallery downloaded before without the Download button and with no request', async () => {
    kvStoreFake.values.set(PATH, 'true');
    publish(2);
    const first = openReader();
    await shownTestId('reader-page-1');
    first.unmount();
    // The first visit did download the pages. Clearing the log leaves only requests of the second
    // visit to be counted.
    filesFake.requests = [];

    openReader();
    await shownTestId('reader-page-1');
    expect(screen.getByTestId('reader-page-1')).toBeVisible();
    // An empty list proves little while work is still running, so the backend must come to rest
    // before the check.
    await settled(backend);
    expect(filesFake.requests).toEqual([]);
    expect(downloadButton()).toBeNull();
  });

  it('fetches no thumbnails for a gallery marked for download before it opened', async () => {
    kvStoreFake.values.set(PATH, 'true');
    publish(3);
    // A marked gallery starts its download without a press, so the hold must come before the
    // reader opens.
    const release = holdDownloads();
    openReader();
    await shown('Downloading (0/ 3)...');
    expect(screen.getByText('Downloading (0/ 3)...')).toBeVisible();
    expect(screen.queryAllByTestId('thumbnail')).toHaveLength(0);
    expect(downloadButton()).toBeNull();
    await release();
    await shownTestId('reader-page-2');
  });

  it('says so when the gallery cannot be read, and offers no download', async () => {
    publish(3);
    // Every read of the page fails here, unlike in the Retry test, where answerOnce spoils the
    // first read only.
    backend.answerEach(PATH, { hangUp: true });
    openReader();
    await shown('This gallery could not be read.');
    expect(screen.getByText('This gallery could not be read.')).toBeVisible();
    expect(downloadButton()).toBeNull();
    await settled(backend);
    expect(registrations()).toEqual([]);
  });

  // The two cases fail at different stages: one gets an error status, the other gets a proper page
  // whose page count has been emptied, so that no record can be made from it.
  it.each<[string, Reply | ((answer: Reply) => Reply)]>([
    ['a failed read', { status: 503, text: 'Service Unavailable' }],
    [
      'a page that gave no record',
      changedPage((html) => html.replace(/<span class="pages">.*?<\/span>/, '<span class="pages"></span>')),
    ],
  ])('after %s, Retry reads the gallery again and offers its download', async (_, firstAnswer) => {
    publish(3);
    backend.answerOnce(PATH, firstAnswer);
    openReader();
    await shown('This gallery could not be read.');
    fireEvent.press(screen.getByLabelText('Retry'));
    await shownTestId('download-button');
    expect(screen.queryByText('This gallery could not be read.')).toBeNull();
    // Exactly two reads: the opening one and the one caused by pressing Retry.
    expect(backend.requestsTo(PATH)).toEqual([`GET ${PATH}`, `GET ${PATH}`]);
  });

  it('refuses a gallery claiming more than 10,000 pages: no links, no download, no registration', async () => {
    publish(20_000);
    openReader();
    await shown('This gallery could not be read.');
    expect(screen.queryAllByTestId('thumbnail')).toHaveLength(0);
    expect(downloadButton()).toBeNull();
    await settled(backend);
    expect(registrations()).toEqual([]);
    // Besides the requests sent, the service's own database is checked under the id as a string,
    // "21".
    expect(backend.database.mangaByMangaId(String(ID))).toBeUndefined();
  });

  it('opens the viewer at the tapped position, failed pages keeping their place', async () => {
    kvStoreFake.values.set(PATH, 'true');
    publish(4);
    // Messages count pages from one and test ids from zero, so the failed page 2 sits at index 1.
    // Page 3 is therefore still reader-page-2 and opens the viewer at index 2. Were the failed
    // page dropped, it would open at 1 and the data would hold 3 entries instead of 4.
    failPages(2);
    openReader();
    await shownTestId('reader-page-3');
    await shown('Page 2 could not be downloaded');
    expect(screen.getByText('Page 2 could not be downloaded')).toBeVisible();

    fireEvent.press(screen.getByTestId('reader-page-2'));
    expect(screen.UNSAFE_getByType(Gallery).props).toMatchObject({ initialIndex: 2 });
    expect(screen.UNSAFE_getByType(Gallery).props.data).toHaveLength(4);
    fireEvent.press(screen.getByText('\u2716\uFE0F'));
    expect(screen.UNSAFE_queryByType(Gallery)).toBeNull();

    fireEvent.press(screen.getByTestId('reader-page-0'));
    expect(screen.UNSAFE_getByType(Gallery).props).toMatchObject({ initialIndex: 0 });
    // The swipe is made by calling the prop directly, which needs act so that the closing is
    // rendered before the next check.
    act(() => screen.UNSAFE_getByType(Gallery).props.onSwipe('down'));
    expect(screen.UNSAFE_queryByType(Gallery)).toBeNull();
  });

  it('keeps the phone awake while shown', async () => {
    publish(1);
    const view = openReader();
    await shownTestId('download-button');
    // The fake counts active holds, so the return to 0 after unmounting shows that the screen gave
    // up the one it took.
    expect(keepAwakeFake.active).toBe(1);
    view.unmount();
    expect(keepAwakeFake.active).toBe(0);
  });
});

describe('saving pages to the phone', () => {
  async function choose(option: 'Photos' | 'Folder' | 'Cancel' | 'dismissed') {
    // Drops the callback of an earlier sheet, so that a press which opens nothing cannot pass by
    // reusing it.
    mockSheet.pick = undefined;
    fireEvent.press(screen.getByTestId('save-button'));
    expect(mockSheet.options).toEqual(
      expect.objectContaining({ options: ['Photos', 'Folder', 'Cancel'], cancelButtonIndex: 2 }),
    );
    // The callback gets the option's position: Photos 0, Folder 1, Cancel 2. A dismissed sheet is
    // passed as undefined.
    const index = option === 'dismissed' ? undefined : ['Photos', 'Folder', 'Cancel'].indexOf(option);
    await act(async () => mockSheet.pick?.(index));
  }

  it('writes the saved pages into the folder, numbered over the save list, with their MIME types', async () => {
    kvStoreFake.values.set(PATH, 'true');
    publish(5, { title: 'Night Walk: Part 2' });
    // Both pages lose their webp file, but page 5 gets a jpg answer below. So 4 of 5 arrive and
    // only page 3 is missing.
    failPages(3, 5);
    // Page 5 comes as jpg only.
    const jpgOnly = galleryById(KNOWN.jpgOnly)!;
    const jpg = await backend.imageBytes(`/${jpgOnly.bucket}/${jpgOnly.photosId}/1.jpg`);
    backend.answerEach(pagePath(5, 'jpg'), { bytes: jpg, headers: { 'content-type': 'image/jpeg' } });
    openReader();
    await shownTestId('reader-page-4');

    await choose('Folder');

    await until(() =>
      expect(dialogFake.last()).toMatchObject({
        title: 'Saved',
        message: '4 of 5 pages saved to the selected folder; page 3 is missing.',
      }),
    );
    // Files are numbered without gaps: pages 1, 2, 4 and 5 become files 1 to 4, so page 4 is saved
    // as number 3. In the name, the colon and spaces of "Night Walk: Part 2" give way to single
    // hyphens, and extension and MIME type follow the format that arrived.
    expect(folderExportFake.created.map(({ name, mimeType }) => [name, mimeType])).toEqual([
      ['Night-Walk-Part-2-1.webp', 'image/webp'],
      ['Night-Walk-Part-2-2.webp', 'image/webp'],
      ['Night-Walk-Part-2-3.webp', 'image/webp'],
      ['Night-Walk-Part-2-4.jpg', 'image/jpeg'],
    ]);
    expect(folderExportFake.created[2].bytes).toEqual(await pageBytes(4));
    expect(folderExportFake.created[3].bytes).toEqual(jpg);
    expect(screen.getByTestId('save-button')).toHaveTextContent('Saved', { exact: false });
  });

  it('carries out a save asked before the download once the download has ended', async () => {
    publish(3);
    // A gallery page without a heading: the record has no title.
    backend.answerOnce(
      PATH,
      changedPage((html) => html.replace(/<h1>.*?<\/h1>/, '')),
    );
    openReader();
    await shownTestId('download-button');
    // Choosing Photos starts the download itself, so the hold has to be set first.
    const release = holdDownloads();

    await choose('Photos');
    await shown('Downloading (0/ 3)...');
    // While pages are still on their way, neither the permission question nor a dialog may appear,
    // and the disabled button prevents a second save.
    expect(mediaLibraryFake.permissionRequests).toBe(0);
    expect(dialogFake.shown).toEqual([]);
    expect(screen.getByTestId('save-button')).toBeDisabled();

    await release();
    await until(() =>
      expect(dialogFake.last()).toMatchObject({ title: 'Saved', message: '3 pages saved to your photos.' }),
    );
    // The order is compared too: photos are added in page order with the bytes the server sent.
    expect(mediaLibraryFake.added.map(({ bytes }) => bytes)).toEqual(
      await Promise.all([1, 2, 3].map((n) => pageBytes(n))),
    );
    expect(screen.getByTestId('save-button')).toHaveTextContent('Saved', { exact: false });
  });

  it('asks for photo permission and writes nothing when it is refused', async () => {
    kvStoreFake.values.set(PATH, 'true');
    publish(2);
    mediaLibraryFake.granted = false;
    openReader();
    await shownTestId('reader-page-1');

    await choose('Photos');

    await until(() =>
      expect(dialogFake.last()).toMatchObject({
        title: 'Permission needed',
        message: 'Allow photo access to save pages.',
      }),
    );
    expect(mediaLibraryFake.added).toEqual([]);
    expect(screen.getByTestId('save-button')).toHaveTextContent('Save', { exact: false });
    // "Saved" contains "Save", so the inexact match above would pass for either label. This line
    // tells them apart.
    expect(screen.getByTestId('save-button')).not.toHaveTextContent('Saved', { exact: false });
  });

  it('stops at a failing file, keeps what was written, and says the save failed', async () => {
    kvStoreFake.values.set(PATH, 'true');
    publish(3);
    // The second file fails to be created, so one of the three is written and stays.
    folderExportFake.failCreateFrom = 1;
    openReader();
    await shownTestId('reader-page-2');

    await choose('Folder');

    await until(() =>
      expect(dialogFake.last()).toMatchObject({ title: 'Save failed', message: 'Could not save pages to your phone.' }),
    );
    expect(folderExportFake.created).toHaveLength(1);
    expect(logFake.calls('error').some(([first]) => first === 'Error saving pages to phone:')).toBe(true);
  });

  it('does nothing on Cancel or when the folder picker is left', async () => {
    kvStoreFake.values.set(PATH, 'true');
    publish(1);
    // A null choice stands for leaving the folder picker without selecting a folder.
    folderExportFake.picked = null;
    openReader();
    await shownTestId('reader-page-0');

    await choose('Cancel');
    await choose('dismissed');
    expect(folderExportFake.pickCount).toBe(0);
    await choose('Folder');
    // Only Folder opens the picker; the two choices before it left the count at 0. Leaving the
    // picker ends the save silently, with no file and no dialog.
    await until(() => expect(folderExportFake.pickCount).toBe(1));
    expect(folderExportFake.created).toEqual([]);
    expect(dialogFake.shown).toEqual([]);
  });
});
