// One small logger for every back-end module: tagged lines on stdout/stderr,
// those below the set level left out. Tests swap the sink to capture lines
// (and to check that no secret leaks); a swapped sink gets every level.

/** Most severe first: a level shows itself and every level before it. */
export const LOG_LEVELS = ['error', 'warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export type LogSink = (level: LogLevel, line: string) => void;

let shownLevel: LogLevel = 'info';

/** The most detailed level the terminal shows (whole answers and other dumps are at debug). */
export function setLogLevel(level: LogLevel): void {
  shownLevel = level;
}

export const isShown = (level: LogLevel, shown: LogLevel = shownLevel) => LOG_LEVELS.indexOf(level) <= LOG_LEVELS.indexOf(shown);

const consoleSink: LogSink = (level, line) => {
  if (!isShown(level)) return;
  if (level === 'info' || level === 'debug') process.stdout.write(line + '\n');
  else process.stderr.write(line + '\n');
};

let sink: LogSink = consoleSink;

// Control characters (C0 but the line feed, DEL, C1), the line and paragraph
// separators and the bidirectional overrides: what makes a terminal run
// escape codes, rewrite a line or show text in another order.
const CONTROL_CHARACTERS = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const SHORT_ESCAPES: Record<string, string> = { '\t': '\\t', '\r': '\\r' };

/**
 * Text from outside (a server's reply, a provider's error, a file name) made
 * safe for a terminal: control characters written as escapes, and each line
 * after the first indented, so no text can pass for a line of its own.
 * Every logged part goes through it.
 */
export function escapeControl(text: string): string {
  return text
    .replace(CONTROL_CHARACTERS, (char) => SHORT_ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`)
    .replace(/\n/g, '\n  ');
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

function format(parts: unknown[]): string {
  return parts.map((part) => escapeControl(partText(part))).join(' ');
}

export interface Logger {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** A logger whose lines begin with the tag in square brackets: logger('extractFrames') writes "[extractFrames] …". */
export function logger(tag: string): Logger {
  const prefix = `[${tag}] `;
  return {
    debug: (...parts) => sink('debug', prefix + format(parts)),
    info: (...parts) => sink('info', prefix + format(parts)),
    warn: (...parts) => sink('warn', prefix + format(parts)),
    error: (...parts) => sink('error', prefix + format(parts)),
  };
}

/** For pure rules that write their own tag at the start of each line. */
export const lineLog: Logger = {
  debug: (...parts) => sink('debug', format(parts)),
  info: (...parts) => sink('info', format(parts)),
  warn: (...parts) => sink('warn', format(parts)),
  error: (...parts) => sink('error', format(parts)),
};

/** Replaces the sink; returns a function that restores the previous one. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Captures every line logged until the returned `stop` is called. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setLogSink((_level, line) => lines.push(line));
  return { lines, stop };
}

/** How a secret may appear in a log line: presence and length only. */
export function describeSecret(value: string | undefined | null): string {
  return value ? `present (${value.length} chars)` : 'absent';
}
