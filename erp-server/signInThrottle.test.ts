/*
 * Drives the throttle with a hand-set clock, so lockout edges are checked to the millisecond
 * without waiting. Each test builds its own instance, and the order of calls matters because every
 * failure changes the stored count.
 */
import { describe, expect, it } from 'vitest';
import { SignInThrottle } from './signInThrottle';

describe('sign-in throttle', () => {
  it('shuts a pair out one second more per failure after the fifth', () => {
    let now = 0;
    const t = new SignInThrottle({ now: () => now });
    // Failures 1 to 5 are not above the free count, so blockedUntil stays 0 and the pair stays
    // open.
    for (let i = 0; i < 5; i++) {
      expect(t.allowed('admin', '1.2.3.4')).toBe(true);
      t.failed('admin', '1.2.3.4');
    }
    expect(t.allowed('admin', '1.2.3.4')).toBe(true);
    t.failed('admin', '1.2.3.4'); // sixth: one second
    expect(t.allowed('admin', '1.2.3.4')).toBe(false);
    now = 999;
    expect(t.allowed('admin', '1.2.3.4')).toBe(false);
    now = 1000;
    expect(t.allowed('admin', '1.2.3.4')).toBe(true);
    // The wait counts from the current clock: 1000 + (7 - 5) * 1000 = 3000.
    t.failed('admin', '1.2.3.4'); // seventh: two seconds
    now = 2999;
    expect(t.allowed('admin', '1.2.3.4')).toBe(false);
    now = 3000;
    expect(t.allowed('admin', '1.2.3.4')).toBe(true);
  });

  it('keeps accounts and addresses apart, and a success clears the count', () => {
    const now = 0;
    const t = new SignInThrottle({ now: () => now, freeFailures: 0 });
    t.failed('admin', 'a');
    expect(t.allowed('admin', 'a')).toBe(false);
    // The key lowercases the account, so changing case does not escape the lockout.
    expect(t.allowed('ADMIN', 'a')).toBe(false);
    expect(t.allowed('admin', 'b')).toBe(true);
    expect(t.allowed('lisi', 'a')).toBe(true);
    t.succeeded('admin', 'a');
    expect(t.allowed('admin', 'a')).toBe(true);
  });

  it('forgets the oldest pairs beyond its size', () => {
    const t = new SignInThrottle({ now: () => 0, freeFailures: 0, maxEntries: 2 });
    t.failed('a', 'x');
    t.failed('b', 'x');
    t.failed('c', 'x');
    // The third failure makes three entries against a limit of two, which drops the first key.
    expect(t.allowed('a', 'x')).toBe(true);
    expect(t.allowed('c', 'x')).toBe(false);
  });
});
