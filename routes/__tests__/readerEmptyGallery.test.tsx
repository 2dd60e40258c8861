/*
 * Checks that a gallery of 0 pages is shown as empty, with no download, save or thumbnail controls
 * and no file request, and that a gallery of one page keeps its buttons. Both tests use the same
 * gallery id, so each publishes it with its own page count before opening the reader.
 */
import { Stack } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import { providers, renderApp, settled, testQueryClient, until, withBackend } from '@/jest/harness';
import { filesFake } from '@/platform/files/fake';
import { galleryPath } from '@/stand-ins/catalogue/known';
import { resetLibraryMemory } from '@/store/library';
import { resetReadingPositionsMemory } from '@/store/readingPositions';

import MangaScreen from '../mangas/[id]';

jest.mock('@/config', () => require('@/jest/realHttp').mutableConfig());

const backend = withBackend(null);
// A gallery of the test's own on the stand-in catalogue; its pictures come from its image host.
const ID = 90201;
const PATH = galleryPath(ID);

function openReader() {
  return renderApp(
    { _layout: () => <Stack />, 'mangas/[id]': MangaScreen },
    { initialUrl: `/mangas/${encodeURIComponent(PATH)}?title=Ignored`, wrapper: providers(testQueryClient()) },
  );
}

beforeEach(() => {
  // These stores keep their memory at module level, where it would outlive a test and reach the
  // next one under the same path.
  resetLibraryMemory();
  resetReadingPositionsMemory();
  filesFake.realHttp = true;
});

describe('a gallery of 0 pages', () => {
  it('says it has no pages and offers neither Download nor Save', async () => {
    backend.publish({ id: ID, pages: 0, title: 'Empty' });
    openReader();
    await until(() => expect(screen.queryAllByText('This gallery has no pages.').length).toBe(1));
    // The checks below look for things that are absent and would pass on a half-drawn screen, so
    // pending updates and requests are allowed to finish first.
    await act(async () => {});
    await settled(backend);
    expect(screen.queryByText(/^Download/)).toBeNull();
    expect(screen.queryByTestId('download-button')).toBeNull();
    expect(screen.queryByTestId('save-button')).toBeNull();
    expect(screen.queryByTestId('thumbnail-strip')).toBeNull();
    expect(screen.queryAllByTestId('thumbnail')).toHaveLength(0);
    expect(screen.queryByTestId('more-tile')).toBeNull();
    expect(filesFake.requests).toHaveLength(0);
  });

  it('leaves a gallery with pages as it was: its Download and Save stay', async () => {
    backend.publish({ id: ID, pages: 1, title: 'One' });
    openReader();
    // The counterpart of the absences above: this label matches /^Download/, which shows that the
    // pattern does find the button's text when there is a page.
    await until(() => expect(screen.queryAllByText('Download 1 pages').length).toBe(1));
    expect(screen.getByTestId('save-button')).toBeTruthy();
    expect(screen.queryByText('This gallery has no pages.')).toBeNull();
  });
});
