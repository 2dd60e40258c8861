import type { Log, LogLevel, LogLine } from './types';

export type { Log, LogLevel, LogLine, LogWrite } from './types';

// Kept on the global object: a module registry of its own (jest.isolateModules) gets another copy
// of this file, and its lines still land in the one list that the test reads.
const HELD = Symbol.for('quarv.logFake.lines');
type Holder = { [HELD]?: LogLine[] };

function held(): LogLine[] {
  const holder = globalThis as Holder;
  holder[HELD] ??= [];
  return holder[HELD];
}

/** What would join the parts on the console: texts as they are, other values as JSON. */
function textOf(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  return JSON.stringify(part) ?? String(part);
}

/** Every line the app logged since the last reset, for tests; nothing reaches the console. */
export const logFake = {
  get lines(): readonly LogLine[] {
    return held();
  },
  /** The parts of each line at `level`, in order, as a console spy's calls. */
  calls(level: LogLevel): unknown[][] {
    return held()
      .filter((line) => line.level === level)
      .map((line) => line.parts);
  },
  /** Each line at `level` (every level when none is given) with its parts joined by spaces. */
  texts(level?: LogLevel): string[] {
    return held()
      .filter((line) => level === undefined || line.level === level)
      .map((line) => line.parts.map(textOf).join(' '));
  },
  reset() {
    held().length = 0;
  },
};

const writer =
  (level: LogLevel) =>
  (...parts: unknown[]) => {
    held().push({ level, parts });
  };

export const log: Log = {
  debug: writer('debug'),
  info: writer('info'),
  warn: writer('warn'),
  error: writer('error'),
};
