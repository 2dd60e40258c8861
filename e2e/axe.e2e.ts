/*
 * Builds one test for each pairing of colour scheme and screen: it opens the screen, keeps a
 * screenshot, runs axe on the page and fails on critical or serious findings, while milder ones
 * pass.
 */
import { AxeBuilder } from '@axe-core/playwright';

import { SCHEMES, SCREENS, shotName } from './a11yScreens';
import { expect, test } from './fixtures';

for (const scheme of SCHEMES) {
  test.describe(`accessibility, ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });
    for (const screen of SCREENS) {
      test(`${screen.name} has no critical or serious violation`, async ({ page }, testInfo) => {
        await screen.open(page);
        await page.screenshot({ path: testInfo.outputPath(shotName(screen.name, scheme)) });
        const { violations } = await new AxeBuilder({ page }).analyze();
        // Cut down to the rule, the node count and at most three shortened nodes, so that a failed
        // comparison stays readable.
        const grave = violations
          .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
          .map((violation) => ({
            rule: violation.id,
            count: violation.nodes.length,
            first: violation.nodes.slice(0, 3).map((node) => `${node.target.join(' ')}: ${node.html.slice(0, 160)}`),
          }));
        expect(grave).toEqual([]);
      });
    }
  });
}
