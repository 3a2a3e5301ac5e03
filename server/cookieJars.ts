import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Cookie, CookieJar, Store, pathMatch, permuteDomain } from 'tough-cookie';

/**
 * The relay's cookie jars, one per device, kept in SQLite: one row per cookie, so an app-server restart keeps
 * every device's ERP session and two app servers on the same file share them.
 */

/** A jar unused for this long is dropped. */
const IDLE_MS = 30 * 24 * 3600 * 1000;
/** Idle jars are looked for once in this many cookie writes. */
const PRUNE_EVERY = 500;

type Callback<T> = (error: Error | null, result?: T) => void;

/** Hands `compute()`'s result to the callback when there is one, else as a promise (both forms of Store). */
function answer<T>(callback: unknown, compute: () => T): Promise<T> | undefined {
  let result: T;
  try {
    result = compute();
  } catch (e) {
    if (typeof callback === 'function') {
      (callback as Callback<T>)(e as Error);
      return undefined;
    }
    return Promise.reject(e);
  }
  if (typeof callback === 'function') {
    (callback as Callback<T>)(null, result);
    return undefined;
  }
  return Promise.resolve(result);
}

function cookieOf(json: string): Cookie | undefined {
  try {
    return Cookie.fromJSON(json) ?? undefined;
  } catch {
    return undefined;
  }
}

/** One device's cookies in the shared table. */
class DeviceCookieStore extends Store {
  constructor(
    private readonly jars: CookieJars,
    private readonly device: string,
  ) {
    super();
    this.synchronous = true;
  }

  // The overloads of Store (callback or promise) are served by one implementation each.
  /* eslint-disable @typescript-eslint/no-explicit-any */
  override findCookie(domain: string | null, path: string | null, key: string | null, cb?: any): any {
    return answer(cb, () => {
      if (domain == null || path == null || key == null) return undefined;
      const row = this.jars.db
        .prepare('SELECT json FROM relay_cookies WHERE device = ? AND domain = ? AND path = ? AND key = ?')
        .get(this.device, domain, path, key) as { json: string } | undefined;
      return row ? cookieOf(row.json) : undefined;
    });
  }

  override findCookies(
    domain: string | null,
    path: string | null,
    allowSpecialUseDomain?: any,
    cb?: any,
  ): any {
    if (typeof allowSpecialUseDomain === 'function') {
      cb = allowSpecialUseDomain;
      allowSpecialUseDomain = true;
    }
    return answer(cb, () => {
      if (!domain) return [];
      const domains = permuteDomain(domain, allowSpecialUseDomain === true) ?? [domain];
      const rows = this.jars.db
        .prepare(
          `SELECT path, json FROM relay_cookies WHERE device = ? AND domain IN (${domains.map(() => '?').join(',')})`,
        )
        .all(this.device, ...domains) as { path: string; json: string }[];
      this.jars.touch(this.device);
      return rows
        .filter((r) => !path || pathMatch(path, r.path))
        .map((r) => cookieOf(r.json))
        .filter((c): c is Cookie => c !== undefined);
    });
  }

  override putCookie(cookie: Cookie, cb?: any): any {
    return answer(cb, () => {
      const { domain, path, key } = cookie;
      if (domain == null || path == null || key == null) return undefined;
      this.jars.put(this.device, domain, path, key, JSON.stringify(cookie.toJSON()));
      return undefined;
    });
  }

  override updateCookie(_old: Cookie, cookie: Cookie, cb?: any): any {
    return this.putCookie(cookie, cb);
  }

  override removeCookie(domain: string | null, path: string | null, key: string | null, cb?: any): any {
    return answer(cb, () => {
      this.jars.db
        .prepare('DELETE FROM relay_cookies WHERE device = ? AND domain = ? AND path = ? AND key = ?')
        .run(this.device, domain, path, key);
      return undefined;
    });
  }

  override removeCookies(domain: string, path: string | null, cb?: any): any {
    return answer(cb, () => {
      if (path)
        this.jars.db
          .prepare('DELETE FROM relay_cookies WHERE device = ? AND domain = ? AND path = ?')
          .run(this.device, domain, path);
      else
        this.jars.db
          .prepare('DELETE FROM relay_cookies WHERE device = ? AND domain = ?')
          .run(this.device, domain);
      return undefined;
    });
  }

  override removeAllCookies(cb?: any): any {
    return answer(cb, () => {
      this.jars.db.prepare('DELETE FROM relay_cookies WHERE device = ?').run(this.device);
      return undefined;
    });
  }

  override getAllCookies(cb?: any): any {
    return answer(cb, () =>
      (
        this.jars.db
          .prepare('SELECT json FROM relay_cookies WHERE device = ? ORDER BY rowid')
          .all(this.device) as {
          json: string;
        }[]
      )
        .map((r) => cookieOf(r.json))
        .filter((c): c is Cookie => c !== undefined),
    );
  }
  /* eslint-enable @typescript-eslint/no-explicit-any */
}

export class CookieJars {
  /** @internal the table the device stores read and write */
  readonly db: Database.Database;
  private writes = 0;

  /** `file` is an SQLite file (created with its folder, readable by this user only) or ":memory:". */
  constructor(
    file = ':memory:',
    private readonly now: () => number = Date.now,
  ) {
    if (file !== ':memory:') {
      mkdirSync(dirname(file), { recursive: true });
      // Session cookies are as good as a signed-in password: nobody else on the machine reads them.
      closeSync(openSync(file, 'a', 0o600));
    }
    this.db = new Database(file);
    if (file !== ':memory:') {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('busy_timeout = 5000');
    }
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS relay_cookies (
        device TEXT NOT NULL, domain TEXT NOT NULL, path TEXT NOT NULL, key TEXT NOT NULL,
        json TEXT NOT NULL, used_ms INTEGER NOT NULL,
        PRIMARY KEY (device, domain, path, key)
      );
      CREATE INDEX IF NOT EXISTS relay_cookies_used ON relay_cookies (used_ms);
    `);
    this.prune();
  }

  /** The jar of one device; its cookies live in the file, so any jar of the same device sees them. */
  get(device: string): CookieJar {
    return new CookieJar(new DeviceCookieStore(this, device));
  }

  /** @internal */
  put(device: string, domain: string, path: string, key: string, json: string): void {
    const t = this.now();
    this.db
      .prepare(
        `INSERT INTO relay_cookies (device, domain, path, key, json, used_ms) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (device, domain, path, key) DO UPDATE SET json = excluded.json, used_ms = excluded.used_ms`,
      )
      .run(device, domain, path, key, json, t);
    this.touch(device);
    if (++this.writes % PRUNE_EVERY === 0) this.prune();
  }

  /** @internal marks a device's jar as in use, so it is not dropped as idle */
  touch(device: string): void {
    this.db.prepare('UPDATE relay_cookies SET used_ms = ? WHERE device = ?').run(this.now(), device);
  }

  /** Number of devices with cookies. */
  get size(): number {
    return (this.db.prepare('SELECT COUNT(DISTINCT device) AS n FROM relay_cookies').get() as { n: number })
      .n;
  }

  private prune(): void {
    this.db.prepare('DELETE FROM relay_cookies WHERE used_ms < ?').run(this.now() - IDLE_MS);
  }

  close(): void {
    this.db.close();
  }
}
