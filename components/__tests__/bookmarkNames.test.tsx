/*
 * Checks that list chips and page bookmark tiles tell assistive technology what they are and which
 * one is selected. The chips take the shown list as a prop and report presses through a callback,
 * so a press alone does not move the mark. Tile names are built by a pure function and then passed
 * in beside the covers and images, matched by position.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { FavGroups } from '@/components/FavGroups';
import { pageBookmarkName, PagesFlatList } from '@/components/PagesFlatList';
import { providers, testQueryClient } from '@/jest/harness';

/**
 * The cast lets the test give just the id and title of each list.
 */
const lists = [
  { id: 1, title: 'General' },
  { id: 2, title: 'Other' },
] as Parameters<typeof FavGroups>[0]['groups'];

describe('the list chips', () => {
  it('mark the chip of the list shown, and only that one', () => {
    const chosen: (number | null)[] = [];
    const view = renderRouter(
      { index: () => <FavGroups groups={lists} setActiveList={(id) => chosen.push(id)} shownList={1} /> },
      { initialUrl: '/', wrapper: providers(testQueryClient()) },
    );
    const chip = (name: string) => screen.getByRole('button', { name });
    expect(chip('General')).toBeSelected();
    expect(chip('Other')).not.toBeSelected();
    fireEvent.press(chip('Other'));
    expect(chosen).toEqual([2]);
    // The press above only reported id 2, as shownList was fixed at 1; passing 2 is what moves the
    // mark.
    view.rerender(<FavGroups groups={lists} setActiveList={() => {}} shownList={2} />);
    expect(chip('Other')).toBeSelected();
    expect(chip('General')).not.toBeSelected();
  });
});

describe('names of page bookmark tiles', () => {
  // Titles are trimmed before the page is added. An empty, missing or non-string title such as 42
  // falls back to the page number alone.
  it.each([
    ['Night Walk', 3, 'Night Walk, page 3'],
    ['  Night Walk ', 12, 'Night Walk, page 12'],
    ['', 4, 'Page 4'],
    [undefined, 5, 'Page 5'],
    [42, 6, 'Page 6'],
  ])('title %j, page %i: %s', (title, page, name) => {
    expect(pageBookmarkName(title, page)).toBe(name);
  });

  it('name each tile and its picture', () => {
    renderRouter(
      {
        index: () => (
          <PagesFlatList
            covers={['http://127.0.0.1/a.jpg', 'http://127.0.0.1/b.jpg']}
            images={['http://127.0.0.1/A.jpg', 'http://127.0.0.1/B.jpg']}
            names={['Night Walk, page 3', 'Page 7']}
            onLongPress={() => {}}
          />
        ),
      },
      { initialUrl: '/' },
    );
    expect(screen.getByRole('button', { name: 'Night Walk, page 3' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Page 7' })).toBeTruthy();
    // The tile's button has the same name, so contentFit narrows the match to the picture.
    expect(screen.UNSAFE_getByProps({ accessibilityLabel: 'Page 7', contentFit: 'cover' })).toBeTruthy();
  });
});
