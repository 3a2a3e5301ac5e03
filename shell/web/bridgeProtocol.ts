/**
 * Messages between the host page and the pages of other origins: a package's pages and the agent that
 * keeps a package origin's files and store. Every message is plain data (structured clone), checked on
 * arrival by origin and source window.
 */

import { member } from '../common/values';

/** The agent page of a package origin. */
export const AGENT_PATH = '/shell/web/agent.html';

/** Key of the opener info in a package origin's localStorage, written before its first page runs. */
export const OPENER_KEY = 'krv:opener';

export interface BridgeCall {
  krv: 1;
  id: number;
  op: string;
  args: unknown[];
}

export interface BridgeReply {
  krv: 1;
  re: number;
  ok: boolean;
  value?: unknown;
  error?: string;
  code?: string;
}

/** Something the host sends a package page without being asked. */
export type BridgePush =
  | { krv: 1; push: 'deliver'; message: string }
  | { krv: 1; push: 'device'; state: string }
  | { krv: 1; push: 'progress'; re: number; value: unknown };

export type AgentOp =
  | 'prepare'
  | 'launch'
  | 'exists'
  | 'isDirectory'
  | 'kind'
  | 'readText'
  | 'writeText'
  | 'rename'
  | 'remove'
  | 'list'
  | 'createFile'
  | 'createDir'
  | 'writeBlob'
  | 'writeEntries'
  | 'sequence'
  | 'clearAll'
  | 'setOpener';

export function isBridgeCall(d: unknown): d is BridgeCall {
  if (!d || typeof d !== 'object') return false;
  const o = d as Record<string, unknown>;
  return (
    o.krv === 1 &&
    typeof o.id === 'number' &&
    Number.isSafeInteger(o.id) &&
    typeof o.op === 'string' &&
    o.op.length <= 40 &&
    Array.isArray(o.args) &&
    o.args.length <= 8
  );
}

export function isBridgeReply(d: unknown): d is BridgeReply {
  if (!d || typeof d !== 'object') return false;
  const o = d as Record<string, unknown>;
  return o.krv === 1 && typeof o.re === 'number' && typeof o.ok === 'boolean';
}

/** The text and code of a failure, for a reply. */
export function failureOf(e: unknown): { error: string; code?: string } {
  const message = member(e, 'message');
  const code = member(e, 'code');
  return {
    error: typeof message === 'string' ? message : String(e),
    ...(typeof code === 'string' ? { code } : {}),
  };
}
