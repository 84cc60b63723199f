import { describe, expect, it } from 'vitest';
import { AttemptLimit, takeAttempt } from './throttle';

describe('attempt limits', () => {
  it('forgets windows that have ended, so the map does not grow with every key ever seen', () => {
    const clock = { now: 0 };
    const limit = new AttemptLimit(3, 1000, () => clock.now);
    for (let i = 0; i < 500; i++) limit.count(`key-${i}`);
    expect(limit.size).toBe(500);
    clock.now += 1000;
    limit.count('late');
    expect(limit.size).toBe(1);
  });

  it('drops the oldest windows beyond its key cap', () => {
    const limit = new AttemptLimit(3, 60_000, () => 0, 100);
    for (let i = 0; i < 250; i++) limit.count(`key-${i}`);
    expect(limit.size).toBe(100);
    expect(limit.isExhausted('key-249')).toBe(false);
  });

  it('counts on all limits or on none', () => {
    const account = new AttemptLimit(1, 60_000, () => 0);
    const ip = new AttemptLimit(5, 60_000, () => 0);
    takeAttempt(
      [
        [account, 'a'],
        [ip, '1.2.3.4'],
      ],
      'rest',
    );
    expect(() =>
      takeAttempt(
        [
          [account, 'a'],
          [ip, '1.2.3.4'],
        ],
        'rest',
      ),
    ).toThrow('rest');
    ip.refund('1.2.3.4');
    expect(ip.size).toBe(0);
  });
});
