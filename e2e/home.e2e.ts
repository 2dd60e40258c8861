import { admin, expect, shownTitle, test } from './fixtures';

test.describe('home screen', () => {
  test('shows the tiles of the first listing page, and Next shows page 2', async ({ page }, testInfo) => {
    const [first, second] = [await admin.listing(1), await admin.listing(2)];
    await page.goto('/');

    for (const gallery of first.slice(0, 6)) {
      await expect(page.getByText(shownTitle(gallery.title), { exact: true }).first()).toBeVisible();
    }
    await page.screenshot({ path: testInfo.outputPath('home.png') });

    await page.getByRole('button', { name: 'Next', exact: true }).first().click();
    for (const gallery of second.slice(0, 4)) {
      await expect(page.getByText(shownTitle(gallery.title), { exact: true }).first()).toBeVisible();
    }
    // Page 2 has to replace page 1, not be appended to it.
    await expect(page.getByText(shownTitle(first[0].title), { exact: true })).toHaveCount(0);
  });

  test('a search shows the matching tiles', async ({ page }) => {
    const found = await admin.search('science fiction');
    // Without hits the loop below would run zero times and prove nothing.
    expect(found.length).toBeGreaterThan(2);
    await page.goto('/');
    await expect(page.getByPlaceholder('Search')).toBeVisible();

    await page.getByPlaceholder('Search').fill('science fiction');
    await page.getByPlaceholder('Search').press('Enter');

    for (const gallery of found.slice(0, 4)) {
      await expect(page.getByText(shownTitle(gallery.title), { exact: true }).first()).toBeVisible();
    }
    const plain = await admin.listing(1);
    // Picks a first-page gallery the search does not return; when all of them match, there is
    // nothing to check.
    const notFound = plain.find((gallery) => !found.some((hit) => hit.id === gallery.id));
    if (notFound) await expect(page.getByText(shownTitle(notFound.title), { exact: true })).toHaveCount(0);
  });
});

test('an unknown address shows the not-found screen', async ({ page }) => {
  await page.goto('/no/such/screen');
  await expect(page.getByText("This screen doesn't exist.")).toBeVisible();
});
