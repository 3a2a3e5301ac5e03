import { member } from '../common/values';
import { AGENT_PATH, isBridgeReply, type AgentOp, type BridgeReply } from './bridgeProtocol';

/**
 * Each sub-application package lives in an origin of its own below the host page's name. The host reaches
 * a package's files and store through a hidden agent page in that origin, by messages only.
 */

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

function base32(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

/**
 * The host-name label of a package: a readable part of its id and a hash of the whole id. Host names
 * ignore case and labels end at 63 characters, so the hash keeps "Sales" and "sales", or two long ids
 * with the same beginning, apart.
 */
export async function packageLabel(id: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(id)));
  const hash = base32(digest).slice(0, 26);
  const readable = id
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 30)
    .replace(/-+$/, '');
  return readable ? `${readable}-${hash}` : `w-${hash}`;
}

export function originFromPattern(pattern: string, label: string): string {
  return pattern.replace(/\/+$/, '').replace('*', label);
}

export const AGENT_MSG = {
  unreachable: '子应用存储无法打开',
  timeout: '子应用存储没有响应',
};

const AGENT_READY_MS = 15000;
const AGENT_CALL_MS = 30000;

interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** One package origin's agent frame and the calls waiting for its answers. */
class Agent {
  readonly frame: HTMLIFrameElement;
  private readonly ready: Promise<void>;
  private markReady: () => void = () => undefined;
  private failReady: (e: Error) => void = () => undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    readonly id: string,
    readonly origin: string,
    parent: HTMLElement,
  ) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.markReady = resolve;
      this.failReady = reject;
    });
    this.ready.catch(() => undefined);
    const timer = setTimeout(() => this.failReady(new Error(AGENT_MSG.unreachable)), AGENT_READY_MS);
    this.ready.then(
      () => clearTimeout(timer),
      () => clearTimeout(timer),
    );
    const f = document.createElement('iframe');
    f.className = 'krv-agent';
    f.hidden = true;
    f.setAttribute('aria-hidden', 'true');
    f.setAttribute('tabindex', '-1');
    f.src = `${origin}${AGENT_PATH}`;
    this.frame = f;
    parent.appendChild(f);
  }

  /** A message from this agent's frame (origin and source already checked). */
  receive(data: unknown): void {
    if (member(data, 'krvAgent') === 'ready') {
      this.markReady();
      return;
    }
    if (!isBridgeReply(data)) return;
    const p = this.pending.get(data.re);
    if (!p) return;
    this.pending.delete(data.re);
    clearTimeout(p.timer);
    if (data.ok) p.resolve(data.value);
    else p.reject(Object.assign(new Error(String(data.error)), { code: data.code }));
  }

  async call(op: AgentOp, args: unknown[], transfer: Transferable[] = []): Promise<unknown> {
    await this.ready;
    const win = this.frame.contentWindow;
    if (!win) throw new Error(AGENT_MSG.unreachable);
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(AGENT_MSG.timeout));
      }, AGENT_CALL_MS);
      this.pending.set(id, { resolve, reject, timer });
      try {
        win.postMessage({ krv: 1, id, op, args }, { targetOrigin: this.origin, transfer });
      } catch (e) {
        this.pending.delete(id);
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  dispose(): void {
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new Error(AGENT_MSG.unreachable));
    }
    this.pending.clear();
    this.failReady(new Error(AGENT_MSG.unreachable));
    this.frame.remove();
  }
}

/** Where packages live and the agents the host keeps for them. */
export class PackageOrigins {
  private pattern = '';
  private readonly origins = new Map<string, string>();
  private readonly agents = new Map<string, Agent>();

  constructor(private readonly parent: HTMLElement = document.body) {
    window.addEventListener('message', (ev) => this.onMessage(ev));
  }

  /** The pattern of package origins ("http://*.app.localhost:8800"), from the server's settings. */
  configure(pattern: string): void {
    if (pattern === this.pattern) return;
    this.pattern = pattern;
    this.origins.clear();
    for (const a of this.agents.values()) a.dispose();
    this.agents.clear();
  }

  get configured(): boolean {
    return this.pattern.includes('*');
  }

  async originOf(id: string): Promise<string> {
    const known = this.origins.get(id);
    if (known) return known;
    if (!this.configured) throw new Error(AGENT_MSG.unreachable);
    const origin = originFromPattern(this.pattern, await packageLabel(id));
    this.origins.set(id, origin);
    return origin;
  }

  /** Whether `origin` has the form of a package origin. */
  matches(origin: string): boolean {
    if (!this.configured) return false;
    const [before, after] = this.pattern.replace(/\/+$/, '').split('*');
    if (!origin.startsWith(before) || !origin.endsWith(after)) return false;
    const label = origin.slice(before.length, origin.length - after.length);
    return /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(label);
  }

  /** The origin already worked out for `id`, if any. */
  knownOrigin(id: string): string | undefined {
    return this.origins.get(id);
  }

  /** The package whose origin is `origin`, among those worked out. */
  packageAt(origin: string): string | undefined {
    for (const [id, o] of this.origins) if (o === origin) return id;
    return undefined;
  }

  private async agent(id: string): Promise<Agent> {
    let a = this.agents.get(id);
    if (!a) {
      a = new Agent(id, await this.originOf(id), this.parent);
      const again = this.agents.get(id);
      if (again) {
        a.dispose();
        return again;
      }
      this.agents.set(id, a);
    }
    return a;
  }

  /** Brings up the agent of package `id` ahead of the calls that will need it. */
  warm(id: string): void {
    this.agent(id).catch(() => undefined);
  }

  /** Asks the agent of package `id`; an agent that never answers is dropped so the next ask tries afresh. */
  call(id: string, op: AgentOp, ...args: unknown[]): Promise<unknown> {
    return this.send(id, op, args);
  }

  /** As call(), handing the agent `transfer` instead of copies (the sender loses them). */
  async send(id: string, op: AgentOp, args: unknown[], transfer: Transferable[] = []): Promise<unknown> {
    const a = await this.agent(id);
    try {
      return await a.call(op, args, transfer);
    } catch (e) {
      const msg = e instanceof Error ? e.message : '';
      if (msg === AGENT_MSG.unreachable || msg === AGENT_MSG.timeout) {
        if (this.agents.get(id) === a) this.agents.delete(id);
        a.dispose();
      }
      throw e;
    }
  }

  private onMessage(ev: MessageEvent): void {
    for (const a of this.agents.values()) {
      if (ev.source === a.frame.contentWindow && ev.origin === a.origin) {
        a.receive(ev.data);
        return;
      }
    }
  }
}

export type { BridgeReply };
