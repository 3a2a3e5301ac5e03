import { randomBytes } from 'node:crypto';
import { CookieJar } from 'tough-cookie';

/** The browser's device id (cookie `krv_device`) and the ERP session cookies the relay keeps for it. */

export const DEVICE_COOKIE = 'krv_device';
const ID = /^[A-Za-z0-9_-]{16,128}$/;
const YEAR_S = 365 * 24 * 3600;

export function newDeviceId(): string {
  return randomBytes(18).toString('base64url');
}

/** The device id from a Cookie header, or null when absent or malformed. */
export function deviceIdOf(cookieHeader: string | undefined): string | null {
  if (!cookieHeader) return null;
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== DEVICE_COOKIE) continue;
    const value = part.slice(eq + 1).trim();
    return ID.test(value) ? value : null;
  }
  return null;
}

export function deviceCookie(id: string): string {
  return `${DEVICE_COOKIE}=${id}; Path=/; Max-Age=${YEAR_S}; HttpOnly; SameSite=Lax`;
}

/** One cookie jar per device, the least recently used dropped beyond `max`. */
export class DeviceJars {
  private readonly jars = new Map<string, CookieJar>();

  constructor(private readonly max = 5000) {}

  get(id: string): CookieJar {
    let jar = this.jars.get(id);
    if (jar) this.jars.delete(id);
    else jar = new CookieJar();
    this.jars.set(id, jar);
    while (this.jars.size > this.max) this.jars.delete(this.jars.keys().next().value!);
    return jar;
  }

  get size(): number {
    return this.jars.size;
  }
}
