/*
 * Checks redact on single strings, then a whole logger writing to a capturing sink. The level and
 * sink are module state shared by all loggers, so the second suite resets them after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger, redact, setLogLevel, setLogSink, type LogSink } from './logger';

describe('redact', () => {
  // Each pair is an input and its expected output; the last has no query string or header and must
  // come back unchanged.
  it.each([
    ['Authorization: Bearer abc.def.ghi sent', 'Authorization: [redacted] sent'],
    ['{"Authorization":"Bearer abc"}', '{"Authorization":[redacted]}'],
    ['authorization=xyz; other=1', 'authorization=[redacted]; other=1'],
    [
      'upload url https://store.test/put/a/b.jpeg?X-Signature=s3cr3t&X-Expires=9 done',
      'upload url https://store.test/put/a/b.jpeg?[redacted] done',
    ],
    ['GET http://h/api/x?token=t#frag', 'GET http://h/api/x?[redacted]#frag'],
    ['no secrets at https://h/p here', 'no secrets at https://h/p here'],
  ])('%s', (input, expected) => {
    expect(redact(input)).toBe(expected);
  });
});

describe('createLogger', () => {
  const lines: Array<[string, string, string]> = [];
  const capture: LogSink = (level, scope, message) => lines.push([level, scope, message]);
  let previous: LogSink | undefined;

  afterEach(() => {
    if (previous) setLogSink(previous);
    setLogLevel('warn');
    // Emptied in place because capture holds on to this same array.
    lines.length = 0;
  });

  it('drops lines below the threshold and redacts details, headers objects included', () => {
    previous = setLogSink(capture);
    setLogLevel('info');
    const log = createLogger('net');
    // Debug ranks 10, below the info threshold of 20, so this line never reaches the sink.
    log.debug('hidden');
    log.info('request', { url: 'https://h/x?sig=1', headers: { Authorization: 'Bearer t0k3n' } });
    log.error('failed', new Error('boom'));

    expect(lines.map(([level]) => level)).toEqual(['info', 'error']);
    expect(lines[0]![1]).toBe('net');
    // The token sits under a nested key and the signature in a URL's query, so both kinds of
    // redaction are exercised.
    expect(lines[0]![2]).not.toMatch(/t0k3n|sig=1/);
    expect(lines[0]![2]).toContain('https://h/x?[redacted]');
    expect(lines[1]![2]).toContain('Error: boom');
  });
});
