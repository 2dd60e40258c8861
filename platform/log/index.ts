import type { Log, LogLevel } from './types';

export type { Log, LogLevel, LogLine, LogWrite } from './types';

// info is the console's plain log.
const METHOD = { debug: 'debug', info: 'log', warn: 'warn', error: 'error' } as const satisfies Record<
  LogLevel,
  keyof Console
>;

// The console method is looked up at each line, so that whoever quiets or wraps it later is heard.
const writer =
  (level: LogLevel) =>
  (...parts: unknown[]) =>
    console[METHOD[level]](...parts);

/** The app's one way to the log. */
export const log: Log = {
  debug: writer('debug'),
  info: writer('info'),
  warn: writer('warn'),
  error: writer('error'),
};
