import { randomBytes } from 'node:crypto';
import { fastifyCookie } from '@fastify/cookie';

/** The browser's device id (cookie `krv_device`), under which the relay keeps its ERP session cookies. */

export const DEVICE_COOKIE = 'krv_device';
const ID = /^[A-Za-z0-9_-]{16,128}$/;
const YEAR_S = 365 * 24 * 3600;

export function newDeviceId(): string {
  return randomBytes(18).toString('base64url');
}

/** The device id from a Cookie header, or null when absent or malformed. */
export function deviceIdOf(cookieHeader: string | undefined): string | null {
  if (!cookieHeader) return null;
  const value = fastifyCookie.parse(cookieHeader)[DEVICE_COOKIE];
  return value !== undefined && ID.test(value) ? value : null;
}

export function deviceCookie(id: string): string {
  return fastifyCookie.serialize(DEVICE_COOKIE, id, {
    path: '/',
    maxAge: YEAR_S,
    httpOnly: true,
    sameSite: 'lax',
  });
}
