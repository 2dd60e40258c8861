/** How much a line matters; each level keeps to one console method. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Writes one line: mostly a fixed message text followed by the values it concerns. */
export type LogWrite = (...parts: unknown[]) => void;

export type Log = Record<LogLevel, LogWrite>;

export type LogLine = { level: LogLevel; parts: unknown[] };
