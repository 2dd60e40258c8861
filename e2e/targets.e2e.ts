import { SCHEMES, SCREENS, shotName } from './a11yScreens';
import { expect, test } from './fixtures';

// What the user can press: the roles the app's pressables are drawn with, and the browser's own controls.
const PRESSABLE = [
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="tab"]',
  'a[href]',
  'button',
  'input',
].join(', ');

const MIN = 48;

for (const scheme of SCHEMES) {
  test.describe(`touch targets, ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });
    for (const screen of SCREENS) {
      test(`every pressable on ${screen.name} is at least 48 by 48`, async ({ page }, testInfo) => {
        await screen.open(page);
        await page.screenshot({ path: testInfo.outputPath(shotName(`targets ${screen.name}`, scheme)) });
        const small = await page.locator(PRESSABLE).evaluateAll(
          (elements, min) =>
            elements
              .filter((element) => {
                const style = getComputedStyle(element);
                return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
              })
              .map((element) => {
                const box = element.getBoundingClientRect();
                const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
                return { name, width: Math.round(box.width), height: Math.round(box.height) };
              })
              // Boxes of no size are not drawn; a CSS pixel is a dp at the phone's width.
              .filter(({ width, height }) => width > 0 && height > 0 && (width < min - 0.5 || height < min - 0.5)),
          MIN,
        );
        expect(small).toEqual([]);
      });
    }
  });
}
