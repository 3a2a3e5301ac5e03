import { createHash, randomBytes } from 'node:crypto';
import { fastifyCookie } from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/schema';
import { SESSION_GONE, type ReplyFamily } from './envelope';

/** Sign-in sessions, carried by the JSESSIONID cookie (uploads may name the id in a field instead). */

export const SESSION_COOKIE = 'JSESSIONID';
/** A session unused for this long is over. */
const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
/** Last-use times are written at most this often. */
const TOUCH_EVERY_MS = 60 * 1000;
/** Sessions over for this long are dropped when the next one opens. */
const KEEP_OVER_MS = 7 * 24 * 60 * 60 * 1000;

export interface SessionUser {
  accountId: string;
  accountCode: string;
  employeeId: string;
  isAdmin: boolean;
}

export interface DeviceInfo {
  imei: string;
  model: string;
  os: string;
  appVersion: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    erpUser: SessionUser | null;
  }
}

const hashId = (id: string) => createHash('sha256').update(id).digest('hex');

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Opens a session and returns its id; only the id's hash is stored. */
  open(accountId: string, loginPath: string, device: DeviceInfo): string {
    const id = randomBytes(16).toString('hex').toUpperCase();
    const t = this.now();
    this.db
      .prepare('DELETE FROM sessions WHERE COALESCE(ended_ms, last_ms + ?) < ?')
      .run(SESSION_IDLE_MS, t - KEEP_OVER_MS);
    this.db
      .prepare(
        `INSERT INTO sessions (id_hash, account_id, created_ms, last_ms, login_path, device_imei, device_model, device_os, app_version)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(hashId(id), accountId, t, t, loginPath, device.imei, device.model, device.os, device.appVersion);
    return id;
  }

  /** The signed-in user of session `id`, or null when there is none or it has ended or lapsed. */
  find(id: string): SessionUser | null {
    if (!/^[0-9A-Fa-f]{32}$/.test(id)) return null;
    const row = this.db
      .prepare(
        `SELECT s.id_hash, s.last_ms, a.id AS account_id, a.code, a.employee_id, a.is_admin
           FROM sessions s JOIN accounts a ON a.id = s.account_id
          WHERE s.id_hash = ? AND s.ended_ms IS NULL AND a.enabled = 1`,
      )
      .get(hashId(id.toUpperCase())) as
      | {
          id_hash: string;
          last_ms: number;
          account_id: string;
          code: string;
          employee_id: string;
          is_admin: number;
        }
      | undefined;
    if (!row) return null;
    const t = this.now();
    if (t - row.last_ms > SESSION_IDLE_MS) return null;
    if (t - row.last_ms > TOUCH_EVERY_MS)
      this.db.prepare('UPDATE sessions SET last_ms = ? WHERE id_hash = ?').run(t, row.id_hash);
    return {
      accountId: row.account_id,
      accountCode: row.code,
      employeeId: row.employee_id,
      isAdmin: row.is_admin === 1,
    };
  }

  end(id: string): void {
    if (!/^[0-9A-Fa-f]{32}$/.test(id)) return;
    this.db
      .prepare('UPDATE sessions SET ended_ms = ? WHERE id_hash = ? AND ended_ms IS NULL')
      .run(this.now(), hashId(id.toUpperCase()));
  }
}

/** Reads request cookies (`req.cookies`) with @fastify/cookie. */
export function registerCookies(app: FastifyInstance): void {
  void app.register(fastifyCookie);
}

export function sessionIdOf(req: FastifyRequest): string {
  return req.cookies?.[SESSION_COOKIE] ?? '';
}

/** Sets `req.erpUser` from the session cookie; answers 401 in `family` when there is no live session. */
export function sessionGuard(sessions: Sessions, family: ReplyFamily) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> => {
    req.erpUser = sessions.find(sessionIdOf(req));
    if (!req.erpUser) return family.fail(reply, 401, SESSION_GONE);
  };
}

/** The signed-in user of a guarded route. */
export function userOf(req: FastifyRequest): SessionUser {
  if (!req.erpUser) throw new Error('route is not behind the session guard');
  return req.erpUser;
}
