// Fails when the app's top-level folders import each other in a cycle, type imports included.
// Tests, stand-ins and tools are left out: they may reach into any layer.
//   node scripts/folderCycles.mjs [folder]   (the project's own folder when none is given)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const ROOT = resolve(process.argv[2] ?? join(dirname(new URL(import.meta.url).pathname), '..'));
const APP_FOLDERS = [
  'api',
  'catalogue',
  'components',
  'config',
  'core',
  'downloads',
  'platform',
  'routes',
  'state',
  'store',
];
// import … from '…', export … from '…', import '…', import('…'), require('…')
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*)['"]([^'"]+)['"]/g;

function sourceFiles(folder) {
  const found = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) {
      if (name !== '__tests__' && name !== 'node_modules') found.push(...sourceFiles(path));
    } else if (/\.(ts|tsx|js|jsx)$/.test(name) && !/\.d\.ts$/.test(name)) {
      found.push(path);
    }
  }
  return found;
}

function folderOf(path) {
  return relative(ROOT, path).split(sep)[0];
}

/** The app folder a specifier names, or undefined for a package or a file outside the app folders. */
function targetFolder(file, specifier) {
  if (specifier.startsWith('@/')) return specifier.slice(2).split('/')[0];
  if (specifier.startsWith('.')) return folderOf(resolve(dirname(file), specifier));
  return undefined;
}

/** folder -> (folder it imports -> one file that does) */
function folderGraph() {
  const graph = new Map(APP_FOLDERS.map((folder) => [folder, new Map()]));
  for (const folder of APP_FOLDERS) {
    if (!existsSync(join(ROOT, folder))) continue;
    for (const file of sourceFiles(join(ROOT, folder))) {
      for (const [, specifier] of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
        const target = targetFolder(file, specifier);
        if (target === undefined || target === folder || !graph.has(target)) continue;
        const edges = graph.get(folder);
        if (!edges.has(target)) edges.set(target, `${relative(ROOT, file)} imports '${specifier}'`);
      }
    }
  }
  return graph;
}

/** Every cycle, each once, as a list of folders from its smallest name. */
function cycles(graph) {
  const found = new Map();
  function walk(start, folder, path) {
    for (const next of graph.get(folder).keys()) {
      if (next === start) {
        const cycle = [...path];
        const key = cycle.join('>');
        if (cycle[0] === [...cycle].sort()[0] && !found.has(key)) found.set(key, cycle);
      } else if (!path.includes(next)) {
        walk(start, next, [...path, next]);
      }
    }
  }
  for (const folder of graph.keys()) walk(folder, folder, [folder]);
  return [...found.values()];
}

if (!APP_FOLDERS.some((folder) => existsSync(join(ROOT, folder)))) {
  console.error(`No app folder (${APP_FOLDERS.join(', ')}) in ${ROOT}`);
  process.exit(2);
}

const graph = folderGraph();
const found = cycles(graph);
if (found.length === 0) {
  console.log(`No import cycles between ${APP_FOLDERS.join(', ')}.`);
} else {
  for (const cycle of found) {
    console.error(`Import cycle: ${[...cycle, cycle[0]].join(' -> ')}`);
    cycle.forEach((folder, index) => {
      const next = cycle[(index + 1) % cycle.length];
      console.error(`  ${folder} -> ${next}: ${graph.get(folder).get(next)}`);
    });
  }
  process.exit(1);
}
