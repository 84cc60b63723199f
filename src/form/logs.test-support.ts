import { afterEach, beforeEach } from 'vitest';
import { setLogSink } from '../shared';

/** Collects the log lines of each test of the enclosing block. */
export function captureLogs(): string[] {
  const lines: string[] = [];
  let previous: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    lines.length = 0;
    previous = setLogSink((_level, _scope, message) => lines.push(message));
  });
  afterEach(() => void setLogSink(previous));
  return lines;
}
