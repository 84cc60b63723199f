/**
 * Creates scoped loggers that filter by level, turn details into text, redact the joined message
 * and hand it to a single sink. Threshold and sink are module variables read at every write, so
 * changing either also affects loggers created earlier.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

/**
 * Silent ranks above error, so as a threshold it drops every line.
 */
const RANK: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40, silent: 100 };

export type LogSink = (level: Exclude<LogLevel, 'silent'>, scope: string, message: string) => void;

export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

const REDACTED = '[redacted]';

const consoleSink: LogSink = (level, scope, message) => {
  const line = `[${scope}] ${message}`;
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else if (level === 'info') console.info(line);
  else console.debug(line);
};

/**
 * Evaluated while the module loads, and defaultLevel reads RANK, so RANK must stay declared above
 * this line.
 */
let threshold: LogLevel = defaultLevel();
let sink: LogSink = consoleSink;

function defaultLevel(): LogLevel {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  // Only a missing VITE_LOG_LEVEL falls through to LOG_LEVEL; an empty one does not. The typeof
  // check avoids a ReferenceError where process does not exist, as in browsers.
  const wanted = env?.VITE_LOG_LEVEL ?? (typeof process !== 'undefined' ? process.env.LOG_LEVEL : undefined);
  if (wanted && wanted in RANK) return wanted as LogLevel;
  return env?.MODE === 'test' || (typeof process !== 'undefined' && process.env.VITEST) ? 'warn' : 'info';
}

export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

export function getLogLevel(): LogLevel {
  return threshold;
}

/** Replaces where log lines go (tests, native log bridges). Returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function createLogger(scope: string): Logger {
  const write = (level: Exclude<LogLevel, 'silent'>, message: string, details: unknown[]) => {
    // Returning before the details are formatted spares dropped lines the cost of serializing
    // them.
    if (RANK[level] < RANK[threshold]) return;
    const text = details.length ? `${message} ${details.map(describe).join(' ')}` : message;
    sink(level, scope, redact(text));
  };
  return {
    debug: (message, ...details) => write('debug', message, details),
    info: (message, ...details) => write('info', message, details),
    warn: (message, ...details) => write('warn', message, details),
    error: (message, ...details) => write('error', message, details),
  };
}

/**
 * Removes secrets that tend to ride along in diagnostics: the value of any Authorization header
 * and the query string of any URL (pre-signed URLs and token parameters live there).
 */
export function redact(text: string): string {
  return text
    .replace(
      /("?authorization"?\s*[:=]\s*)("[^"]*"|'[^']*'|(?:Bearer|Basic)\s+[^\s,;}"']+|[^\s,;}"']+)/gi,
      `$1${REDACTED}`,
    )
    .replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)\?[^\s#"'<>]*/gi, `$1?${REDACTED}`);
}

function describe(detail: unknown): string {
  // An Error's message and stack are not enumerable, so JSON.stringify would lose them.
  if (detail instanceof Error) return detail.stack ?? `${detail.name}: ${detail.message}`;
  if (typeof detail === 'string') return detail;
  try {
    return JSON.stringify(detail, redactKeys);
  } catch {
    // JSON.stringify throws on circular structures and BigInt values; logging must not fail
    // because of them.
    return String(detail);
  }
}

function redactKeys(key: string, value: unknown): unknown {
  // JSON.stringify calls this at every depth, so headers nested inside a detail are covered, in
  // any letter case.
  return key.toLowerCase() === 'authorization' ? REDACTED : value;
}
