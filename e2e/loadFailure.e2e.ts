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

test('a gallery page that answers 500 says so in the reader, and Retry reads it once the site is back', async ({
  page,
}) => {
  const [gallery] = await admin.listing(1);
  await admin.setFault({ party: 'catalogue', path: gallery.url, kind: 'error500' });
  await page.goto(`/mangas/${encodeURIComponent(gallery.url)}?title=${encodeURIComponent(gallery.title)}`);

  await expect(page.getByText('This gallery could not be read.')).toBeVisible();
  await admin.clearFaults();
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(page.getByText(`Download ${gallery.pages} pages`)).toBeVisible();
  await expect(page.getByText('This gallery could not be read.')).toHaveCount(0);
});
