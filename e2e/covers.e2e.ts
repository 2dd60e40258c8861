import { admin, expect, galleryPath, KNOWN, LISTED_TWICE, test } from './fixtures';

// The home tiles start as the listing gives them (path and title only); covers and page counts
// come from the service server, which learns every gallery it did not know from the app itself.
test.describe('cover enrichment', () => {
  test('home tiles gain covers and page badges, and the server learns the galleries it lacked', async ({ page }) => {
    const listed = await admin.listing(1);
    const ids = [...new Set(listed.map((gallery) => gallery.id))];
    // The server knows two galleries beforehand; the app must fill in all the others.
    const preKnown = [KNOWN.fifteenPages, KNOWN.sixteenPages];
    await admin.registerGalleries(preKnown);
    expect((await admin.knownMangas()).map((manga) => manga.manga_id).sort()).toEqual(preKnown.map(String).sort());

    const fetched: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/quarv/mangas' && request.method() === 'POST')
        fetched.push(request.url());
    });
    await page.goto('/');
    await expect(page.getByText(listed[0].title.replace(/\s+/g, ' ').trim(), { exact: true }).first()).toBeVisible();

    // The server ends up knowing every gallery of the page, each registered once by the app.
    await expect
      .poll(async () => new Set((await admin.knownMangas()).map((manga) => manga.manga_id)).size, { timeout: 45_000 })
      .toBe(ids.length);
    expect(fetched).toHaveLength(ids.length - preKnown.length);

    const known = new Map((await admin.knownMangas()).map((manga) => [manga.manga_id, manga]));
    for (const id of [KNOWN.twentyPages, KNOWN.fifteenPages, KNOWN.jpgOnly, ids[ids.length - 1]]) {
      const record = known.get(String(id));
      expect(record?.cover_image).toBeTruthy();
      const tile = page.getByTestId(`tile-${galleryPath(id)}`).first();
      await expect(tile.locator('img').first()).toHaveAttribute('src', record!.cover_image!);
      await expect(tile.getByTestId('page-badge').getByText(String(record!.pages), { exact: true })).toBeVisible();
    }
    // A gallery without pages gets its cover but shows no page badge.
    const empty = page.getByTestId(`tile-${galleryPath(KNOWN.zeroPages)}`).first();
    await expect(empty.locator('img').first()).toHaveAttribute('src', known.get(String(KNOWN.zeroPages))!.cover_image!);
    await expect(empty.getByTestId('page-badge')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/covers.png' });
  });

  test('two tiles of one gallery share its cover, and the gallery is registered once', async ({ page }) => {
    const second = await admin.listing(2);
    const registrations: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/quarv/mangas' && request.method() === 'POST') {
        registrations.push((JSON.parse(request.postData() ?? '{}') as { manga?: { url?: string } }).manga?.url ?? '');
      }
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Next' }).first().click();
    const twice = galleryPath(LISTED_TWICE.page2);
    const tiles = page.getByTestId(`tile-${twice}`);
    await expect(tiles).toHaveCount(2);
    await expect
      .poll(async () => (await admin.knownMangas()).some((manga) => manga.manga_id === String(LISTED_TWICE.page2)), {
        timeout: 45_000,
      })
      .toBe(true);
    const cover = (await admin.knownMangas()).find(
      (manga) => manga.manga_id === String(LISTED_TWICE.page2),
    )!.cover_image!;
    await expect(tiles.nth(0).locator('img').first()).toHaveAttribute('src', cover);
    await expect(tiles.nth(1).locator('img').first()).toHaveAttribute('src', cover);
    // Page 2's own galleries are all learned, each registered once.
    await expect
      .poll(
        async () => {
          const known = new Set((await admin.knownMangas()).map((manga) => manga.manga_id));
          return second.every((gallery) => known.has(String(gallery.id)));
        },
        { timeout: 45_000 },
      )
      .toBe(true);
    expect(registrations.filter((url) => url === twice)).toHaveLength(1);
    expect(new Set(registrations).size).toBe(registrations.length);
  });

  test('a server that cannot register galleries leaves the tiles without covers and the screen usable', async ({
    page,
  }) => {
    await admin.setFault({ party: 'service', path: '/quarv/mangas', method: 'POST', kind: 'error500' });
    const listed = await admin.listing(1);
    const refused: number[] = [];
    page.on('response', (response) => {
      const request = response.request();
      if (new URL(request.url()).pathname === '/quarv/mangas' && request.method() === 'POST')
        refused.push(response.status());
    });
    await page.goto('/');
    await expect(page.getByText(listed[1].title.replace(/\s+/g, ' ').trim(), { exact: true }).first()).toBeVisible();
    // The first fill-in fails, which ends the chain: one registration was tried, none got through.
    await expect.poll(() => refused).toEqual([500]);
    const tile = page.getByTestId(`tile-${galleryPath(listed[1].id)}`).first();
    await expect(tile.getByTestId('page-badge')).toHaveCount(0);
    expect(await admin.knownMangas()).toEqual([]);
    await page.getByRole('button', { name: 'Next' }).first().click();
    const second = await admin.listing(2);
    await expect(page.getByText(second[0].title.replace(/\s+/g, ' ').trim(), { exact: true }).first()).toBeVisible();
  });
});
