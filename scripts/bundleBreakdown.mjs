// What a bundle holds: `node scripts/bundleBreakdown.mjs FILE.js [COUNT]` reads FILE.js.map (from
// `expo export --source-maps`) and prints the largest modules and packages by the bytes of code
// each put in the bundle. `--json` prints the whole table instead. Also imported by the start bench.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

import sourceMap from 'source-map';

/** The package a source path belongs to ("react-dom", "@expo/vector-icons"), or the app's own file. */
export function ownerOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at === -1) return source.replace(/^(\.\.\/)+/, '').replace(/^\//, '');
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** Bytes of generated code per source file: each mapping owns the text up to the next one. */
export function breakdown(code, map) {
  const consumer = new sourceMap.SourceMapConsumer(map);
  const lines = code.split('\n');
  const bytes = new Map();
  let last = null;
  const close = (line, column) => {
    if (!last) return;
    const text =
      last.line === line
        ? lines[last.line - 1].slice(last.column, column)
        : lines[last.line - 1].slice(last.column) +
          '\n' +
          lines.slice(last.line, line - 1).join('\n') +
          (line - 1 > last.line ? '\n' : '') +
          (lines[line - 1] ?? '').slice(0, column);
    const source = last.source ?? '(no source)';
    bytes.set(source, (bytes.get(source) ?? 0) + Buffer.byteLength(text));
  };
  consumer.eachMapping(
    (mapping) => {
      close(mapping.generatedLine, mapping.generatedColumn);
      last = { line: mapping.generatedLine, column: mapping.generatedColumn, source: mapping.source };
    },
    null,
    sourceMap.SourceMapConsumer.GENERATED_ORDER,
  );
  close(lines.length, lines[lines.length - 1].length);
  const modules = [...bytes].map(([source, size]) => ({ source, owner: ownerOf(source), size }));
  modules.sort((a, b) => b.size - a.size);
  const owners = new Map();
  for (const { owner, size } of modules) owners.set(owner, (owners.get(owner) ?? 0) + size);
  const packages = [...owners].map(([owner, size]) => ({ owner, size })).sort((a, b) => b.size - a.size);
  return { total: Buffer.byteLength(code), modules, packages };
}

export function breakdownOfFile(file) {
  return breakdown(readFileSync(file, 'utf8'), JSON.parse(readFileSync(`${file}.map`, 'utf8')));
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [file, count = '25'] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  if (!file) {
    console.error('Usage: node scripts/bundleBreakdown.mjs FILE.js [COUNT] [--json]');
    process.exit(2);
  }
  const table = breakdownOfFile(file);
  if (process.argv.includes('--json')) {
    console.log(JSON.stringify(table, null, 2));
  } else {
    console.log(`${file}: ${kb(table.total)}`);
    console.log(`Largest packages and app folders:`);
    for (const { owner, size } of table.packages.slice(0, Number(count)))
      console.log(`  ${kb(size).padStart(10)}  ${owner}`);
    console.log(`Largest modules:`);
    for (const { source, size } of table.modules.slice(0, Number(count)))
      console.log(`  ${kb(size).padStart(10)}  ${source}`);
  }
}
