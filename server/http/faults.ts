import type { FastifyInstance, FastifyRequest } from 'fastify';

/** What the next matching requests get instead of (or besides) their normal answer. */
export type FaultEffect =
  | { kind: 'status'; status: number; json?: Record<string, unknown>; html?: string; retryAfter?: number }
  | { kind: 'delay'; ms: number }
  /** The request waits, before its route runs, until the test releases `name`, the faults are cleared or its client goes. */
  | { kind: 'hold'; name: string }
  /** The connection cut: once the route ran and its write is committed, or with `beforeWrite` before the route runs. */
  | { kind: 'drop'; beforeWrite?: boolean }
  /** The route runs and its write is committed, then the reply is held back this long (past a client's time limit). */
  | { kind: 'stall'; ms: number }
  /** A redirect to a page elsewhere, as a captive portal answers. */
  | { kind: 'redirect' }
  /** The last success this route sent for another request, answered in place of running the route (when there is one). */
  | { kind: 'replay' }
  | { kind: 'crash' }
  /**
   * A 200 whose body is not the API's (a captive portal, a proxy, a half-deployed server):
   * instead of the request, or, with `afterWrite`, in place of the reply of a request that ran.
   */
  | { kind: 'garbage'; body: string; contentType?: string; afterWrite?: boolean };

export interface FaultRule {
  /** HTTP method, or "*" for any. */
  method: string;
  /** Path under the API base, e.g. "/sync/predios"; "*" stands for one path segment. */
  path: string;
  /** How many matching requests it applies to. */
  times: number;
  effect: FaultEffect;
  /** The chance that a matching request gets it (default 1), drawn from a generator seeded with `seed`. */
  chance?: number;
  seed?: number;
}

/** A small seeded generator (mulberry32): the same seed gives the same draws. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    dropAfterReply: boolean;
    stallReplyMs: number;
    garbageReply: { body: string; contentType: string } | null;
  }
}

type StoredReply = { body: string; contentType: string };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function pathMatches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const got = path.split('/');
  return want.length === got.length && want.every((segment, i) => segment === '*' || segment === got[i]);
}

type Watchers = Map<string, (() => void)[]>;

function tell(watchers: Watchers, name: string): void {
  for (const watcher of watchers.get(name) ?? []) watcher();
  watchers.delete(name);
}

function waitOn(watchers: Watchers, name: string): Promise<void> {
  return new Promise((resolve) => watchers.set(name, [...(watchers.get(name) ?? []), resolve]));
}

/** Requests kept waiting by `hold` faults, by name, and the tests waiting for one to arrive or go. */
class HeldRequests {
  private readonly held = new Map<string, (() => void)[]>();
  private readonly arrivals: Watchers = new Map();
  private readonly departures: Watchers = new Map();

  /** Keeps the caller waiting until `name` is released or `connection` closes (its client gave up). */
  hold(name: string, connection: { once(event: 'close', listener: () => void): unknown }): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const release = () => {
        if (done) return;
        done = true;
        const rest = (this.held.get(name) ?? []).filter((other) => other !== release);
        if (rest.length > 0) this.held.set(name, rest);
        else {
          this.held.delete(name);
          tell(this.departures, name);
        }
        resolve();
      };
      this.held.set(name, [...(this.held.get(name) ?? []), release]);
      connection.once('close', release);
      tell(this.arrivals, name);
    });
  }

  /** Resolves once a request is held under `name`: at once when one already is. */
  arrived(name: string): Promise<void> {
    return this.held.has(name) ? Promise.resolve() : waitOn(this.arrivals, name);
  }

  /** Resolves once no request is held under `name` any more (released, or its client gone). */
  gone(name: string): Promise<void> {
    return this.held.has(name) ? waitOn(this.departures, name) : Promise.resolve();
  }

  /** Lets every request held under `name` go on; how many there were. */
  release(name: string): number {
    const released = [...(this.held.get(name) ?? [])];
    for (const release of released) release();
    return released.length;
  }

  releaseAll(): void {
    for (const name of [...this.held.keys()]) this.release(name);
  }
}

/** Faults armed through the test controls, consumed by the requests they match. */
export class FaultInjector {
  private rules: (FaultRule & { draw: () => number })[] = [];
  readonly holds = new HeldRequests();
  /** The last successful reply of each route, for `replay`. */
  private readonly lastReplies = new Map<string, StoredReply>();

  remember(route: string, reply: StoredReply): void {
    this.lastReplies.set(route, reply);
  }

  lastReplyOf(route: string): StoredReply | undefined {
    return this.lastReplies.get(route);
  }

  add(rule: FaultRule): void {
    this.rules.push({ ...rule, method: rule.method.toUpperCase(), draw: seededRandom(rule.seed ?? 0) });
  }

  /** Forgets every rule and remembered reply; held requests go on. */
  clear(): void {
    this.rules = [];
    this.lastReplies.clear();
    this.holds.releaseAll();
  }

  pending(): FaultRule[] {
    return this.rules.map(({ draw: _draw, ...rule }) => ({ ...rule }));
  }

  /** The effect for this request, when a rule matches (and its chance comes up); that rule's count goes down by one. */
  take(method: string, path: string): FaultEffect | null {
    const rule = this.rules.find(
      (r) => (r.method === '*' || r.method === method) && pathMatches(r.path, path) && (r.chance === undefined || r.draw() < r.chance),
    );
    if (!rule) return null;
    rule.times -= 1;
    if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule.effect;
  }
}

const routeOf = (request: FastifyRequest) => `${request.method} ${request.routeOptions.url ?? ''}`;

/** Runs first in the API: answers, delays, or marks the request to lose its connection once written. */
export function installFaults(api: FastifyInstance, faults: FaultInjector, apiPrefix: string): void {
  api.decorateRequest('dropAfterReply', false);
  api.decorateRequest('stallReplyMs', 0);
  api.decorateRequest('garbageReply', null);
  api.addHook('onRequest', async (request, reply) => {
    const path = (request.url.split('?')[0] ?? '').slice(apiPrefix.length) || '/';
    const effect = faults.take(request.method, path);
    if (!effect) return;
    if (effect.kind === 'delay') await sleep(effect.ms);
    if (effect.kind === 'hold') await faults.holds.hold(effect.name, request.raw.socket);
    if (effect.kind === 'drop' && effect.beforeWrite) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (effect.kind === 'drop') request.dropAfterReply = true;
    if (effect.kind === 'stall') request.stallReplyMs = effect.ms;
    if (effect.kind === 'redirect') return reply.code(302).header('location', '/').send();
    const replayed = effect.kind === 'replay' ? faults.lastReplyOf(routeOf(request)) : undefined;
    if (replayed) return reply.code(200).type(replayed.contentType).send(replayed.body);
    if (effect.kind === 'crash') throw new Error('Fallo provocado desde los controles de prueba');
    if (effect.kind === 'garbage') {
      const garbage = { body: effect.body, contentType: effect.contentType ?? 'text/html; charset=utf-8' };
      if (effect.afterWrite) request.garbageReply = garbage;
      else return reply.code(200).type(garbage.contentType).send(garbage.body);
    }
    if (effect.kind !== 'status') return;
    if (effect.retryAfter !== undefined) reply.header('Retry-After', String(effect.retryAfter));
    reply.code(effect.status);
    if (effect.html !== undefined) return reply.type('text/html; charset=utf-8').send(effect.html);
    return reply.send(effect.json ?? {});
  });
}

/**
 * Register last, so that the write and its stored idempotent reply are done before the cut, the
 * stall or the garbage; remembers each route's last success for `replay`.
 */
export function installDropAfterReply(api: FastifyInstance, faults: FaultInjector): void {
  api.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 300 && typeof payload === 'string' && !request.garbageReply) {
      faults.remember(routeOf(request), { body: payload, contentType: String(reply.getHeader('content-type') ?? 'application/json') });
    }
    if (request.stallReplyMs > 0) await sleep(request.stallReplyMs);
    if (request.dropAfterReply) request.raw.socket.destroy();
    if (!request.garbageReply) return payload;
    reply.code(200).type(request.garbageReply.contentType);
    return request.garbageReply.body;
  });
}
