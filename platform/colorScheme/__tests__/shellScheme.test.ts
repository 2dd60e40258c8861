/**
 * @jest-environment jsdom
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { kvStore } from '@/platform/kvStore/index.web';
import { COLOR_SCHEME_CHOICES, SETTINGS } from '@/store/settings';

import { applyColorSchemeChoice } from '../index.web';

import type { ColorSchemeChoice } from '../types';

// The HTML shell of the web build, and the inline script in its head that runs before the first paint.
const SHELL = readFileSync(join(__dirname, '../../../public/index.html'), 'utf8');
/**
 * Cutting the page at the end of its head keeps scripts in the body from matching. The pattern
 * takes the first script tag without attributes, and the lazy group ends at its first closing tag.
 * With no match, reading the group throws and the whole suite fails at load.
 */
const SCRIPT = /<script>([\s\S]*?)<\/script>/.exec(SHELL.slice(0, SHELL.indexOf('</head>')))![1];

/** Puts the shell in place as the file has it, with no script run. */
function loadShell() {
  const parsed = new DOMParser().parseFromString(SHELL, 'text/html');
  // The parsed nodes belong to another document, so they are imported first. Replacing the whole
  // root also drops a data-scheme mark left by the case before.
  document.replaceChild(document.importNode(parsed.documentElement, true), document.documentElement);
}

/**
 * A function body keeps the script's own declarations local, so it can run again in each case,
 * while document and localStorage are still found as globals.
 */
const runShellScript = () => new Function(SCRIPT)();

/** What the scheme of the page depends on: the root's mark, the controls' scheme, the window colours. */
const pageScheme = () => ({
  mark: document.documentElement.getAttribute('data-scheme'),
  controls: document.querySelector('meta[name="color-scheme"]')?.getAttribute('content'),
  window: [...document.querySelectorAll('meta[name="theme-color"]')].map(
    (meta) => `${meta.getAttribute('data-scheme')}: ${meta.getAttribute('content')} when ${meta.getAttribute('media')}`,
  ),
});

const AS_WRITTEN = {
  mark: null,
  controls: 'light dark',
  window: ['light: #ffffff when (prefers-color-scheme: light)', 'dark: #000000 when (prefers-color-scheme: dark)'],
};
/**
 * "not all" matches no screen, so exactly one window colour applies whatever the system prefers.
 */
const HELD = {
  light: { mark: 'light', controls: 'light', window: ['light: #ffffff when all', 'dark: #000000 when not all'] },
  dark: { mark: 'dark', controls: 'dark', window: ['light: #ffffff when not all', 'dark: #000000 when all'] },
};

beforeEach(() => {
  localStorage.clear();
  loadShell();
});

describe("the shell's inline script, before the app's code", () => {
  it.each(['light', 'dark'] as const)('holds a stored "%s" from the first paint on', async (choice) => {
    // The choice is stored as JSON, so dark is kept with its quotes; the bare word is one of the
    // rejected texts below.
    await kvStore.setItem(SETTINGS.colorScheme.key, JSON.stringify(choice));
    runShellScript();
    expect(pageScheme()).toEqual(HELD[choice]);
  });

  it.each([
    ['no stored choice', null],
    ['"System"', '"system"'],
    ['an unknown choice', '"sepia"'],
    ['text that is no JSON', 'dark'],
    ['a wrong shape', '{"scheme":"dark"}'],
  ])('leaves the shell following the system for %s', async (_, stored) => {
    if (stored !== null) await kvStore.setItem(SETTINGS.colorScheme.key, stored);
    runShellScript();
    expect(pageScheme()).toEqual(AS_WRITTEN);
  });

  it('leaves the shell as it is when storage cannot be read', () => {
    // Storage methods live on the prototype, so the mock goes there to reach localStorage.
    const getItem = jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('The operation is insecure.');
    });
    expect(runShellScript).not.toThrow();
    expect(pageScheme()).toEqual(AS_WRITTEN);
    getItem.mockRestore();
  });
});

describe("the app's change of scheme on the web", () => {
  // Crosses the choices with themselves, so each change is tried in both directions and each
  // choice also on top of itself.
  it.each(COLOR_SCHEME_CHOICES.flatMap((from) => COLOR_SCHEME_CHOICES.map((to) => [from, to])))(
    'from %s to %s leaves the page as a start with the new choice would',
    async (from: ColorSchemeChoice, to: ColorSchemeChoice) => {
      await kvStore.setItem(SETTINGS.colorScheme.key, JSON.stringify(from));
      runShellScript();
      applyColorSchemeChoice(to);
      // From dark to system, for example, the root's mark must go and both media queries must come
      // back, exactly as the file has them.
      expect(pageScheme()).toEqual(to === 'system' ? AS_WRITTEN : HELD[to]);
    },
  );
});
