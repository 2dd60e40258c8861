/*
 * Checks that titleText reduces a title's HTML to plain text.
 */
import { titleText } from '../titleText';

// Stripping tags after decoding references would lose "<Remastered>" in the first row.
it.each([
  ['Broken Academy &amp; Lantern &lt;Remastered&gt;', 'Broken Academy & Lantern <Remastered>'],
  ['<span class="before">[Circle]</span> Night  Walk\n', '[Circle] Night Walk'],
  ['Plain', 'Plain'],
  ['', ''],
])('reads the title %j as %j', (html, text) => {
  expect(titleText(html)).toBe(text);
});
