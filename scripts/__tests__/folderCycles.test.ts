/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const SCRIPT = join(__dirname, '..', 'folderCycles.mjs');

let root: string;
// Each test gets an empty folder of its own, so files from an earlier tree cannot add or close a
// cycle.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'folder-cycles-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Writes the files of a small project tree, path to source. */
function tree(files: Record<string, string>) {
  for (const [path, source] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), source);
  }
}

/**
 * The default is evaluated at each call, so it picks up the current test's root. Both output
 * streams are joined, and the tests do not depend on which one a message goes to.
 */
function check(folder = root) {
  const run = spawnSync(process.execPath, [SCRIPT, folder], { encoding: 'utf8' });
  return { status: run.status, output: run.stdout + run.stderr };
}

describe('the folder cycle check', () => {
  // The second case does hold a loop, api to state and back, but one of its two steps is an import
  // in a __tests__ folder, which must not count.
  it.each<[string, Record<string, string>]>([
    [
      'imports that all run one way',
      {
        'api/lists.ts': "import { token } from '@/store/auth';\nexport const lists = token;",
        'state/query.ts': "import { lists } from '../api/lists';\nexport const query = lists;",
        'store/auth.ts': 'export const token = 1;',
      },
    ],
    [
      'a cycle made only by tests, which may reach into any layer',
      {
        'api/lists.ts': "import { query } from '@/state/query';\nexport const lists = query;",
        'state/query.ts': 'export const query = 1;',
        'state/__tests__/query.test.ts': "import { lists } from '@/api/lists';\nit('reads', () => lists);",
      },
    ],
  ])('passes %s', (_, files) => {
    tree(files);
    expect(check()).toEqual({ status: 0, output: expect.stringContaining('No import cycles') });
  });

  // The third element is the complete expected output in order: the cycle, closed by repeating its
  // first folder, then a line for each step with the importing file and the specifier as the
  // source writes it.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'two folders importing each other',
      {
        'api/lists.ts': "import { query } from '@/state/query';\nexport const lists = query;",
        'state/query.ts': "import { lists } from '../api/lists';\nexport const query = lists;",
      },
      [
        'Import cycle: api -> state -> api',
        "  api -> state: api/lists.ts imports '@/state/query'",
        "  state -> api: state/query.ts imports '../api/lists'",
      ],
    ],
    [
      'a type import closing a cycle over three folders',
      {
        'api/lists.ts': "import { tile } from '@/components/tile';\nexport const lists = tile;",
        'components/tile.tsx': "import { page } from '@/catalogue/page';\nexport const tile = page;",
        'catalogue/page.ts': "import type { List } from '@/api/lists';\nexport const page = 1;",
      },
      [
        'Import cycle: api -> components -> catalogue -> api',
        "  api -> components: api/lists.ts imports '@/components/tile'",
        "  components -> catalogue: components/tile.tsx imports '@/catalogue/page'",
        "  catalogue -> api: catalogue/page.ts imports '@/api/lists'",
      ],
    ],
  ])('fails on %s, naming each step once', (_, files, lines) => {
    tree(files);
    const { status, output } = check();
    expect(status).toBe(1);
    // Compares the whole list, so a report that also gave the same loop from its other end, such
    // as state to api to state, would fail here.
    expect(output.trim().split('\n')).toEqual(lines);
  });

  it('refuses a folder holding none of the app folders, rather than finding nothing', () => {
    // The file does import an app path, so the refusal comes from the missing app folders and not
    // from a lack of imports.
    tree({ 'notes/readme.ts': "import '@/api/lists';" });
    const { status, output } = check();
    // Status 2 keeps a wrong folder apart from status 1, which reports a cycle.
    expect(status).toBe(2);
    expect(output).toContain('No app folder');
  });
});
