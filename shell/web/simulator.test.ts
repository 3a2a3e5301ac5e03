/*
 * Checks how the simulator hands over scan codes and guards its device state. A code set with no
 * scan open waits for a single take, while one set after a waiter is registered goes to that
 * waiter and is not stored.
 */
import { describe, expect, it } from 'vitest';
import { Simulator } from './simulator';

describe('Simulator', () => {
  it('hands a code to the next scan once, or straight to the scan that is open', () => {
    const sim = new Simulator();
    expect(sim.takeScanCode()).toBeUndefined();
    sim.setScanCode('abc');
    expect(sim.takeScanCode()).toEqual({ code: 'abc' });
    expect(sim.takeScanCode()).toBeUndefined();
    sim.setScanCode(null);
    expect(sim.takeScanCode()).toEqual({ code: null });

    const got: (string | null)[] = [];
    sim.waitForScanCode((c) => got.push(c));
    expect(sim.scanOpen()).toBe(true);
    sim.setScanCode('live');
    expect(got).toEqual(['live']);
    expect(sim.scanOpen()).toBe(false);
    expect(sim.takeScanCode()).toBeUndefined();
  });

  it('describes the device by platform and refuses values it cannot simulate', () => {
    const sim = new Simulator();
    // Mixed case is accepted: 'iOS' is lowered to 'ios' before the check, and the cast only quiets
    // the compiler.
    sim.setPlatform('iOS' as 'ios');
    sim.setConnection(2);
    expect(sim.device('01.01.0007')).toMatchObject({
      platform: 'ios',
      os: expect.stringMatching(/^iOS /),
      connection: 2,
      appVersion: '01.01.0007',
    });
    expect(() => sim.setPlatform('windows' as 'ios')).toThrow();
    expect(() => sim.setConnection(-2)).toThrow();
    expect(() => sim.setConnection(Number.NaN)).toThrow();
    sim.setFingerprint({ available: 0, result: 7 });
    // With `available` left out, its stored 0 stays and only `result` moves from 7 to 3.
    sim.setFingerprint({ result: 3 } as { available: number; result: number });
    expect(sim.state.fingerprint).toEqual({ available: 0, result: 3 });
  });
});
