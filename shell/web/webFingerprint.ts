import type { Fingerprint } from '../api';
import { member } from '../common/values';

/**
 * Fingerprint authentication of the web shell: the browser's platform authenticator (WebAuthn with user
 * verification) where there is one, the host's simulated phone otherwise. Like a native fingerprint check
 * it only answers whether the owner is present; it releases no secret, so whatever sign-in goes on with
 * comes from the secure store.
 *
 * Result codes besides 0: 1 the authenticator failed, 2 the user cancelled or was not recognised.
 */

export const FP_FAILED = 1;
export const FP_NOT_RECOGNISED = 2;

/** Where the id of the credential made on this device is kept (not secret: it opens nothing by itself). */
export const CREDENTIAL_KEY = 'krv-shell:fingerprint-credential';

const TIMEOUT_MS = 60000;

export interface WebAuthnEnv {
  /** Whether a user-verifying platform authenticator exists (PublicKeyCredential's own test). */
  platformAvailable(): Promise<boolean>;
  credentials: Pick<CredentialsContainer, 'create' | 'get'>;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  random(n: number): Uint8Array<ArrayBuffer>;
}

function browserEnv(): WebAuthnEnv | null {
  const pkc = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
  if (!pkc || typeof pkc.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') return null;
  if (typeof navigator === 'undefined' || !navigator.credentials) return null;
  return {
    platformAvailable: () => pkc.isUserVerifyingPlatformAuthenticatorAvailable(),
    credentials: navigator.credentials,
    storage: localStorage,
    random: (n) => crypto.getRandomValues(new Uint8Array(n)),
  };
}

const toB64 = (b: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(b)));
const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

function code(e: unknown): number {
  const name = member(e, 'name');
  return name === 'NotAllowedError' || name === 'AbortError' ? FP_NOT_RECOGNISED : FP_FAILED;
}

export class WebFingerprint implements Fingerprint {
  private platform: Promise<boolean> | null = null;

  constructor(
    private readonly simulated: Fingerprint,
    private readonly env: WebAuthnEnv | null = browserEnv(),
  ) {}

  private hasPlatform(): Promise<boolean> {
    this.platform ??= this.env
      ? this.env.platformAvailable().then(
          (v) => v === true,
          () => false,
        )
      : Promise.resolve(false);
    return this.platform;
  }

  async available(): Promise<number> {
    return (await this.hasPlatform()) ? 0 : this.simulated.available();
  }

  async authenticate(prompt: string): Promise<number> {
    if (!(await this.hasPlatform()) || !this.env) return this.simulated.authenticate(prompt);
    const env = this.env;
    const stored = env.storage.getItem(CREDENTIAL_KEY);
    try {
      if (stored) {
        const got = await env.credentials.get({
          publicKey: {
            challenge: env.random(32),
            allowCredentials: [{ type: 'public-key', id: fromB64(stored) }],
            userVerification: 'required',
            timeout: TIMEOUT_MS,
          },
        });
        return got ? 0 : FP_NOT_RECOGNISED;
      }
      // The first check on this device enrols it: making the credential verifies the user as well.
      const made = (await env.credentials.create({
        publicKey: {
          rp: { name: String(prompt).slice(0, 64) || 'fingerprint' },
          user: { id: env.random(16), name: 'owner', displayName: 'owner' },
          challenge: env.random(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      if (!made) return FP_NOT_RECOGNISED;
      env.storage.setItem(CREDENTIAL_KEY, toB64(made.rawId));
      return 0;
    } catch (e) {
      // A credential removed from the device cannot be asked for again; the next check enrols anew.
      if (stored && code(e) === FP_NOT_RECOGNISED) env.storage.removeItem(CREDENTIAL_KEY);
      return code(e);
    }
  }
}
