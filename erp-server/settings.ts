import { dirname, join, resolve } from 'node:path';
import type { ErpServerOptions } from './app';

/**
 * The stand-in's settings: those read from the environment when it starts, and the run-time settings that tests
 * and demos change through the admin paths.
 */

/** Password of the seeded accounts unless a setting names another. */
export const DEFAULT_SEED_PASSWORD = '123456';

export interface ErpEnvOptions extends ErpServerOptions {
  db: string;
  port: number;
  /** Origin of the distribution server, announced on start. */
  distOrigin: string;
}

/**
 * The stand-in's options from the environment: ERP_PORT (8801), ERP_HOST (127.0.0.1), ERP_DB (data/erp.sqlite,
 * or ":memory:"), ERP_LATENCY_MS (0), ERP_APP_VERSION (01.01.0007), ERP_PACKAGES_DIR (dist/packages),
 * ERP_FILES_DIR (uploaded attachments; beside the database file, a temporary folder for ":memory:"),
 * ERP_SEED_PASSWORD (password of the seeded accounts), ERP_ADMIN ("1" turns the /__admin paths on),
 * ERP_LOG ("1" logs requests), DIST_ORIGIN (the distribution server that is announced; this stand-in by default).
 * Relative paths are taken from `root`.
 */
export function erpOptionsFromEnv(env: NodeJS.ProcessEnv, root: string): ErpEnvOptions {
  const number = (name: string, fallback: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 0 || n > max)
      throw new Error(`${name} must be a whole number from 0 to ${max}: ${raw}`);
    return n;
  };
  const db = env.ERP_DB || 'data/erp.sqlite';
  const port = number('ERP_PORT', 8801, 65535);
  return {
    db: db === ':memory:' ? db : resolve(root, db),
    port,
    host: env.ERP_HOST || '127.0.0.1',
    latencyMs: number('ERP_LATENCY_MS', 0, 120000),
    appVersion: env.ERP_APP_VERSION || DEFAULT_APP_VERSION,
    packagesDir: resolve(root, env.ERP_PACKAGES_DIR || 'dist/packages'),
    filesDir: env.ERP_FILES_DIR
      ? resolve(root, env.ERP_FILES_DIR)
      : db === ':memory:'
        ? undefined
        : join(dirname(resolve(root, db)), 'files'),
    seedPassword: env.ERP_SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
    admin: env.ERP_ADMIN === '1',
    logger: env.ERP_LOG === '1',
    distOrigin: (env.DIST_ORIGIN || `http://localhost:${port}`).replace(/\/+$/, ''),
  };
}

export interface ErpFaults {
  /** Requests below /erp/ whose Host is 127.0.0.1 (the inner address) never answer. */
  innerSilent: boolean;
  /** Request paths (e.g. "/erp/mobile/Util/getAppConfig") that never answer. */
  silentPaths: string[];
  /** Request paths that answer HTTP 500 with an HTML error page. */
  failPaths: string[];
  /** Request paths that answer HTTP 200 with an empty body. */
  emptyPaths: string[];
  /** `mobile/Util/getAppConfig` answers with an empty DATA array. */
  noAppConfig: boolean;
}

export interface ErpSettings {
  /** Delay added before every reply, in milliseconds. */
  latencyMs: number;
  /** The application version that the update descriptors announce. */
  appVersion: string;
  /** Markup of the announced version's description; empty gives the built-in release notes. */
  updateDesc: string;
  faults: ErpFaults;
}

const DEFAULT_APP_VERSION = '01.01.0007';
const MAX_LATENCY_MS = 120000;

function noFaults(): ErpFaults {
  return { innerSilent: false, silentPaths: [], failPaths: [], emptyPaths: [], noAppConfig: false };
}

export function initialSettings(opts: { latencyMs?: number; appVersion?: string }): ErpSettings {
  const s: ErpSettings = {
    latencyMs: 0,
    appVersion: DEFAULT_APP_VERSION,
    updateDesc: '',
    faults: noFaults(),
  };
  applySettings(s, { latencyMs: opts.latencyMs ?? 0, appVersion: opts.appVersion ?? DEFAULT_APP_VERSION });
  return s;
}

/** Normalises a request path for comparison with the fault lists: no query, single slashes. */
export function normalPath(url: string): string {
  const q = url.indexOf('?');
  return (q < 0 ? url : url.slice(0, q)).replace(/\/{2,}/g, '/');
}

function pathList(v: unknown, name: string): string[] {
  if (!Array.isArray(v) || !v.every((p) => typeof p === 'string'))
    throw new Error(`${name} must be an array of paths`);
  return v.map((p: string) => normalPath(p.startsWith('/') ? p : '/' + p));
}

/**
 * Applies a partial change (the admin request's JSON) to `s`. Throws an Error with a readable message and
 * changes nothing when any member is wrong.
 */
export function applySettings(s: ErpSettings, change: unknown): void {
  if (change === null || typeof change !== 'object' || Array.isArray(change))
    throw new Error('settings must be a JSON object');
  const c = change as Record<string, unknown>;
  const next: ErpSettings = { ...s, faults: { ...s.faults } };
  for (const key of Object.keys(c)) {
    if (key !== 'latencyMs' && key !== 'appVersion' && key !== 'updateDesc' && key !== 'faults')
      throw new Error(`unknown setting: ${key}`);
  }
  if (c.latencyMs !== undefined) {
    const n = c.latencyMs;
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0 || n > MAX_LATENCY_MS) {
      throw new Error(`latencyMs must be a number from 0 to ${MAX_LATENCY_MS}`);
    }
    next.latencyMs = Math.round(n);
  }
  if (c.appVersion !== undefined) {
    const v = c.appVersion;
    if (typeof v !== 'string' || v.trim() === '' || v.length > 40 || /[<>&\]]/.test(v)) {
      throw new Error('appVersion must be a short version text');
    }
    next.appVersion = v.trim();
  }
  if (c.updateDesc !== undefined) {
    if (typeof c.updateDesc !== 'string' || c.updateDesc.length > 4000 || c.updateDesc.includes(']]>')) {
      throw new Error('updateDesc must be a text of at most 4000 characters');
    }
    next.updateDesc = c.updateDesc;
  }
  if (c.faults !== undefined) {
    const f = c.faults;
    if (f === null || typeof f !== 'object' || Array.isArray(f))
      throw new Error('faults must be a JSON object');
    for (const [k, v] of Object.entries(f as Record<string, unknown>)) {
      switch (k) {
        case 'innerSilent':
        case 'noAppConfig':
          if (typeof v !== 'boolean') throw new Error(`faults.${k} must be true or false`);
          next.faults[k] = v;
          break;
        case 'silentPaths':
        case 'failPaths':
        case 'emptyPaths':
          next.faults[k] = pathList(v, `faults.${k}`);
          break;
        default:
          throw new Error(`unknown fault: ${k}`);
      }
    }
  }
  s.latencyMs = next.latencyMs;
  s.appVersion = next.appVersion;
  s.updateDesc = next.updateDesc;
  s.faults = next.faults;
}

/** A copy for replies, so callers cannot change the live settings through it. */
export function settingsSnapshot(s: ErpSettings): ErpSettings {
  return JSON.parse(JSON.stringify(s)) as ErpSettings;
}
