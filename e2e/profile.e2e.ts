/*
 * Covers the profile tab, the web page screen, the update screen and the script that reports
 * marked links. Sign-in state travels through localStorage: signInAs plants the token before the
 * app starts, and signing out has to remove it. The support page prints the e-mail and id it was
 * given, which lets the tests read what the app passed on. The link script is added by hand and
 * tried on both of its routes, posting to the parent window from a frame and to a
 * ReactNativeWebView object on the page itself.
 */
import { admin, expect, signInAs, test, urls } from './fixtures';
import { webviewScript } from '../components/webview/webviewScript';

test.describe('profile tab', () => {
  test('a guest sees the rows, "Sign In" and the latest-version line', async ({ page }) => {
    await page.goto('/profile');
    for (const text of ['Profile', 'About', 'Support', 'Instagram', 'App Update', 'Sign In', 'Version 1']) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(page.getByText('You are on the latest version')).toBeVisible();
    await expect(page.getByText('Sign Out', { exact: true })).toHaveCount(0);
  });

  test('a signed-in user signs out through the confirmation, which "Cancel" leaves alone', async ({ page }) => {
    await signInAs(page, 'profile-e2e@example.com');
    await page.goto('/profile');
    await expect(page.getByText('Sign Out', { exact: true })).toBeVisible();

    const messages: string[] = [];
    // The handler must be in place before the click, and must answer: an open dialog blocks the
    // page until it is dismissed or accepted.
    page.once('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByText('Sign Out', { exact: true }).click();
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0]).toContain('Confirmation');
    expect(messages[0]).toContain('Are you sure you want to proceed?');
    await expect(page.getByText('Sign Out', { exact: true })).toBeVisible();

    // The first handler was used up by the dismissed dialog, so the second one needs its own.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByText('Sign Out', { exact: true }).click();
    await expect(page.getByText('Sign In', { exact: true })).toBeVisible();
    // getItem gives null only for a missing key, so the token has to be removed, not blanked.
    expect(await page.evaluate(() => window.localStorage.getItem('secure:token'))).toBeNull();
  });

  test('three presses on the version show the push values, which "Copy" puts on the clipboard', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInAs(page, 'debug-e2e@example.com');
    await page.goto('/profile');
    // A browser has no device push token: the registration stops as at a refused permission.
    const expected = 'Push Token: null\nExternal Key: null\nPush Status: Notification permission was not granted';
    // The debug text includes this status, so the presses wait until the registration attempt has
    // written it.
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('secure:android_push_registration_status')))
      .toBe('Notification permission was not granted');

    const messages: string[] = [];
    page.on('dialog', (dialog) => {
      messages.push(dialog.message());
      // Accepting the dialog stands for "Copy", as the clipboard check below confirms.
      void dialog.accept();
    });
    const version = page.getByText('Version 1', { exact: true });
    await version.click();
    await version.click();
    await version.click();
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0]).toContain(`Debug Info\n\n${expected}`);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
    expect((await admin.push()).registrations).toEqual([]);
  });

  test('"Support" shows the support page with the signed-in e-mail and id', async ({ page }) => {
    const account = await signInAs(page, 'support+e2e@example.com');
    await page.goto('/profile');
    await page.getByText('Support', { exact: true }).click();
    const frame = page.frameLocator('iframe[title="Web page"]');
    await expect(frame.getByRole('heading', { name: 'Support' })).toBeVisible();
    await expect(frame.locator('#given-email')).toHaveText(account.user.email);
    await expect(frame.locator('#given-id')).toHaveText(String(account.user.id));
  });
});

test.describe('the web page screen in the browser', () => {
  test('opens a marked link outside the app when the framed page posts it, and stays on the page', async ({ page }) => {
    await page.goto('/profile');
    await page.getByText('Support', { exact: true }).click();
    await expect(page.frameLocator('iframe[title="Web page"]').getByRole('heading', { name: 'Support' })).toBeVisible();
    // addScriptTag needs a real Frame, not a frame locator. The heading awaited above ensures the
    // frame has already reached its address.
    const frame = page.frames().find((candidate) => candidate.url().startsWith(`${urls.pages}/quarv_app_support?`));
    if (!frame) throw new Error('the support page is not framed');
    expect(frame.url()).toBe(`${urls.pages}/quarv_app_support?email=undefined&id=undefined`);
    // Across origins the app cannot inject; a page that carries the same script posts to its parent.
    await frame.addScriptTag({ content: webviewScript });

    // The wait starts before the click, or the new page could open unnoticed.
    const opened = page.context().waitForEvent('page');
    await frame.locator('#external-picture').click();
    expect((await opened).url()).toBe(`${urls.pages}/external/store`);
    expect(frame.url()).toContain('/quarv_app_support');
  });
});

test.describe('update screen', () => {
  test('opens about 5 s after the home screen learns of a newer build, and DOWNLOAD asks for the package', async ({
    page,
  }) => {
    await admin.setLatestBuild(2);
    // Set up before the navigation, since the builds request may be answered while the page is
    // still loading.
    const answered = page.waitForResponse((response) => response.url().startsWith(`${urls.service}/quarv/builds`));
    await page.goto('/');
    await answered;
    const answeredAt = Date.now();
    await expect(page.getByText('New Version Available!')).toBeVisible({ timeout: 20_000 });
    // The clock starts when the test hears of the answer, slightly after the browser got it, so
    // 4500 ms leaves room below the 5 s delay.
    expect(Date.now() - answeredAt).toBeGreaterThanOrEqual(4500);
    await expect(page.getByText('Quarv', { exact: true })).toBeVisible();

    // Listening on the context also catches the request when it comes from a newly opened page.
    const packageRequest = page
      .context()
      .waitForEvent('request', (request) => request.url() === `${urls.service}/quarv/android.apk`);
    await page.getByText('DOWNLOAD', { exact: true }).click();
    await packageRequest;
  });
});

test.describe('the web page script in the browser', () => {
  test('intercepts marked links of the real support page, also one added later, and leaves the rest alone', async ({
    page,
  }) => {
    await page.goto(`${urls.pages}/quarv_app_support`);
    await page.evaluate(() => {
      const posted: string[] = [];
      // Plays the native bridge: each text the script sends lands in window.posted, where the test
      // can read it back.
      Object.assign(window, { posted, ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } });
    });
    await page.addScriptTag({ content: webviewScript });
    const posted = () =>
      page.evaluate(() => (window as unknown as { posted: string[] }).posted.map((text) => JSON.parse(text)));

    await page.locator('#external-picture').click();
    await page.locator('#external-class').click();
    await page.locator('#external-late').click();
    await page.locator('#external-no-href').click();
    // Four clicks give three messages, in click order: the link without an href posts nothing.
    expect(await posted()).toEqual([
      { type: 'OPEN_EXTERNAL', url: `${urls.pages}/external/store` },
      { type: 'OPEN_EXTERNAL', url: `${urls.pages}/external/terms` },
      { type: 'OPEN_EXTERNAL', url: `${urls.pages}/external/late` },
    ]);
    expect(page.url()).toBe(`${urls.pages}/quarv_app_support`);

    // Comes last because this link navigates for real, and window.posted is lost with the page.
    await page.locator('#external-false').click();
    await expect(page).toHaveURL(`${urls.pages}/external/not-really`);
  });
});
