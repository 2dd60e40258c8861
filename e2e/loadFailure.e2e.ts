/*
 * Puts a fault on one catalogue address, checks that the screen names the failure, then clears the
 * fault and presses Retry. Expected titles are fetched through the admin endpoint, which answers
 * from the service server and so stays usable while the catalogue address fails. Reloads between
 * the steps tell a saved result from one that only lived in memory.
 */
import { admin, expect, shownTitle, test } from './fixtures';

test('a listing page that answers 500 says so, and Retry shows it once the site is back', async ({ page }) => {
  const first = await admin.listing(1);
  await admin.setFault({ party: 'catalogue', path: '/pag/1', kind: 'error500' });
  await page.goto('/');

  await expect(page.getByText("Couldn't load the galleries.")).toBeVisible();
  await expect(page.getByText(shownTitle(first[0].title), { exact: true })).toHaveCount(0);

  await admin.clearFaults();
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(page.getByText(shownTitle(first[0].title), { exact: true }).first()).toBeVisible();
  await expect(page.getByText("Couldn't load the galleries.")).toHaveCount(0);

  // The failed answer was never saved as an empty page: a reload shows the galleries at once.
  await page.reload();
  await expect(page.getByText(shownTitle(first[0].title), { exact: true }).first()).toBeVisible();
});

test('a listing page that is an HTML error page with status 200 says so, is never saved, and Retry shows it once the site is back', async ({
  page,
}) => {
  const [first, second] = [await admin.listing(1), await admin.listing(2)];
  // Only page 1 is faulted, so page 2 can still be read and saved in the same run.
  await admin.setFault({ party: 'catalogue', path: '/pag/1', kind: 'htmlError' });
  const failure = page.getByText("Couldn't load the galleries.");
  const tile = (title: string) => page.getByText(shownTitle(title), { exact: true }).first();
  // Counts hits on exactly /pag/1 since the reset: 1 from the first load, 2 after Prev, 3 after
  // the reload.
  const pageOneAsked = async () =>
    (await admin.requests('catalogue')).filter((request) => request.url === '/pag/1').length;
  await page.goto('/');

  await expect(failure).toBeVisible();
  await expect(page.getByText(shownTitle(first[0].title), { exact: true })).toHaveCount(0);

  // Page 2 reads and is saved after page 1's answer came: the saved copy holds it, but no page 1.
  await page.getByRole('button', { name: 'Next', exact: true }).first().click();
  await expect(tile(second[0].title)).toBeVisible();
  // A missing key gives an empty string instead of null, so the poll can keep looking until the
  // copy is written.
  const saved = () => page.evaluate(() => window.localStorage.getItem('kv:quarv_query_cache') ?? '');
  // Saving happens some time after the tile shows, hence the poll. Only once page 2's key is there
  // does the absence of page 1's key mean that it was left out.
  await expect.poll(saved).toContain('mangaListData_2_');
  expect(await saved()).not.toContain('mangaListData_1_');

  // Shown again and after a reload, page 1 is asked for again, and still fails while the fault is on.
  await page.getByRole('button', { name: 'Prev', exact: true }).first().click();
  // The new request is awaited first, as the failure text alone would not show that page 1 was
  // asked for again.
  await expect.poll(pageOneAsked).toBe(2);
  await expect(failure).toBeVisible();
  await page.reload();
  await expect.poll(pageOneAsked).toBe(3);
  await expect(failure).toBeVisible();
  await expect(page.getByText(shownTitle(first[0].title), { exact: true })).toHaveCount(0);

  await admin.clearFaults();
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(tile(first[0].title)).toBeVisible();
  await expect(failure).toHaveCount(0);

  await page.reload();
  await expect(tile(first[0].title)).toBeVisible();
  await expect(failure).toHaveCount(0);
});

test('a gallery page that answers 500 says so in the reader, and Retry reads it once the site is back', async ({
  page,
}) => {
  const [gallery] = await admin.listing(1);
  // The same catalogue path serves as the fault's address and, encoded into one segment, as the
  // reader's route.
  await admin.setFault({ party: 'catalogue', path: gallery.url, kind: 'error500' });
  await page.goto(`/mangas/${encodeURIComponent(gallery.url)}?title=${encodeURIComponent(gallery.title)}`);

  await expect(page.getByText('This gallery could not be read.')).toBeVisible();
  await admin.clearFaults();
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  // The page count comes from the catalogue's own record, so this text shows that the gallery was
  // really read.
  await expect(page.getByText(`Download ${gallery.pages} pages`)).toBeVisible();
  await expect(page.getByText('This gallery could not be read.')).toHaveCount(0);
});
