/*
 * Checks the choice between the browser's authenticator and the simulated phone, and how a
 * credential is created, reused and forgotten. Each test builds a `WebFingerprint` over a fake
 * environment whose storage is a map and whose credential calls are recorded in order. What the
 * fake `create` and `get` return or throw decides the result code under test.
 */
import { describe, expect, it } from 'vitest';
import { TestFingerprint } from '../testing/device';
import {
  CREDENTIAL_KEY,
  FP_FAILED,
  FP_NOT_RECOGNISED,
  WebFingerprint,
  type WebAuthnEnv,
} from './webFingerprint';

function fakeEnv(o: { platform: boolean; create?: () => unknown; get?: () => unknown }) {
  const map = new Map<string, string>();
  const calls: { kind: string; options: CredentialCreationOptions | CredentialRequestOptions }[] = [];
  const env: WebAuthnEnv = {
    platformAvailable: async () => o.platform,
    credentials: {
      create: async (options) => {
        calls.push({ kind: 'create', options: options! });
        // The default credential has the id bytes 1, 2, 3, which the tests look for again in
        // storage and in the later request.
        return (o.create ?? (() => ({ rawId: new Uint8Array([1, 2, 3]).buffer })))() as Credential;
      },
      get: async (options) => {
        calls.push({ kind: 'get', options: options! });
        return (o.get ?? (() => ({})))() as Credential;
      },
    },
    storage: {
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
      removeItem: (k) => void map.delete(k),
    },
    random: (n) => new Uint8Array(n),
  };
  return { env, map, calls };
}

/**
 * The result code depends on the error's `name`, so the name is set explicitly and not just the
 * message.
 */
const refused = (name: string) => () => {
  throw Object.assign(new Error(name), { name });
};

describe('fingerprint on the web', () => {
  it('asks the simulated phone where the browser has no platform authenticator', async () => {
    const sim = new TestFingerprint().set({ available: 0, result: 7 });
    // No WebAuthn at all and WebAuthn without a platform authenticator must both lead to the
    // simulated phone.
    for (const env of [null, fakeEnv({ platform: false }).env]) {
      const fp = new WebFingerprint(sim, env);
      expect(await fp.available()).toBe(0);
      expect(await fp.authenticate('验证')).toBe(7);
    }
    sim.set({ available: 5 });
    expect(await new WebFingerprint(sim, null).available()).toBe(5);
  });

  it('enrols on the first check with user verification, then verifies against that credential', async () => {
    const { env, map, calls } = fakeEnv({ platform: true });
    const sim = new TestFingerprint().set({ available: 3 });
    const fp = new WebFingerprint(sim, env);
    // The simulated phone would answer 3, so 0 shows that the platform authenticator was used.
    expect(await fp.available()).toBe(0);
    expect(await fp.authenticate('TavrinERP5.0需要验证您的指纹')).toBe(0);
    expect(map.get(CREDENTIAL_KEY)).toBe(btoa('\x01\x02\x03'));
    expect(await fp.authenticate('again')).toBe(0);
    // The stored id turns the second check into a `get`; a second `create` would mean enrolling
    // again.
    expect(calls.map((c) => c.kind)).toEqual(['create', 'get']);
    const made = (calls[0].options as CredentialCreationOptions).publicKey!;
    expect(made.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    const asked = (calls[1].options as CredentialRequestOptions).publicKey!;
    expect(asked.userVerification).toBe('required');
    expect(Array.from(asked.allowCredentials![0].id as Uint8Array)).toEqual([1, 2, 3]);
    expect(sim.prompts).toEqual([]);
  });

  // The last column tells whether the stored id survives: only a thrown cancellation drops it,
  // while an empty answer gives the same code and keeps it.
  it.each([
    ['cancelled', refused('NotAllowedError'), FP_NOT_RECOGNISED, false],
    ['broken', refused('InvalidStateError'), FP_FAILED, true],
    ['empty', () => null, FP_NOT_RECOGNISED, true],
  ])('reports a %s check as a failure code', async (_case, get, result, kept) => {
    const { env, map } = fakeEnv({ platform: true, get });
    // Base64 for the bytes 1, 2, 3, so the check takes the `get` path from the start.
    map.set(CREDENTIAL_KEY, 'AQID');
    expect(await new WebFingerprint(new TestFingerprint(), env).authenticate('x')).toBe(result);
    expect(map.has(CREDENTIAL_KEY)).toBe(kept);
  });

  it('stores nothing when enrolling fails', async () => {
    const { env, map } = fakeEnv({ platform: true, create: refused('NotAllowedError') });
    expect(await new WebFingerprint(new TestFingerprint(), env).authenticate('x')).toBe(FP_NOT_RECOGNISED);
    // The id is written only after `create` has succeeded, so a refused enrolment leaves the next
    // check to enrol afresh.
    expect(map.size).toBe(0);
  });
});
