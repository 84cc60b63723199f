import { beforeEach } from 'vitest';
import { setLogSink, type LogSink } from '../../src/shared/logger';

// Many tests drive failures on purpose, and the code logs each with its stack. Keep a test's log
// lines and print them only when the test fails, where they help.
beforeEach(({ onTestFailed }) => {
  const lines: string[] = [];
  const collect: LogSink = (level, scope, message) => lines.push(`${level} [${scope}] ${message}`);
  const previous = setLogSink(collect);
  onTestFailed(() => {
    if (lines.length > 0) console.error(`log of the failed test:\n${lines.join('\n')}`);
  });
  return () => {
    setLogSink(previous);
  };
});
