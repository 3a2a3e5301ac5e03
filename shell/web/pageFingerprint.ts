/*
 * Adapts the host's two fingerprint calls to the reader WebFingerprint works with, binding the
 * page's token and turning each reply into a number.
 */
import type { Fingerprint } from '../api';
import type { KrvHost } from './bridgeTypes';
import { WebFingerprint } from './webFingerprint';

/** The fingerprint reader of the host page's simulated phone. */
export function pageFingerprint(host: KrvHost, token: string): Fingerprint {
  return new WebFingerprint({
    available: async () => Number(await host.fingerprintAvailable(token)),
    authenticate: async (prompt: string) => Number(await host.fingerprintAuthenticate(token, String(prompt))),
  });
}
