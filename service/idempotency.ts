// Idempotency-Key: one effect per user action, however often its request arrives. A client sends
// a new key with each action and the same key with any re-send of it; a repeat gets the first
// answer without acting again.
import { createHash } from 'node:crypto';

import type { ApiCall, Reply } from './routes';

export interface KeyLimits {
  /** Keys kept per user; the oldest go first. */
  perUser: number;
  /** How long a key is kept. */
  ageMs: number;
  /** What the kept answers of every user may hold together (their JSON); the oldest go first. */
  bytes: number;
}

/**
 * A day covers any re-send of a request; a thousand keys any day's use of the app. An answer the
 * app gets is well under a KiB, so the bytes hold many days of it while a client that makes the
 * service keep large answers cannot make it hold more.
 */
export const KEY_LIMITS: KeyLimits = {
  perUser: 1000,
  ageMs: 24 * 60 * 60 * 1000,
  bytes: 8 * 1024 * 1024,
};

/** Visible ASCII, as a header carries it plainly; long enough for any UUID or random id. */
const KEY_FORM = /^[\x21-\x7e]{1,255}$/;

/** Methods that change nothing are answered anew every time. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

interface Kept {
  user: number;
  key: string;
  /** Of method, path and body: the same key with another request is refused. */
  fingerprint: string;
  status: number;
  /** The answer's JSON as it was sent: a later change of the records it came from alters nothing. */
  json: string;
  /** The bytes of `json` in UTF-8. */
  size: number;
  at: number;
}

const fingerprint = (call: ApiCall) =>
  createHash('sha256').update(`${call.method} ${call.path}\n`).update(call.body).digest('hex');

const refuse = (status: number, error: string): Reply => ({ status, json: { error } });

/** The keys of every user and the answers they got. */
export class IdempotencyKeys {
  /** Every user's keys, oldest first. */
  private readonly all = new Set<Kept>();
  private readonly users = new Map<number, Map<string, Kept>>();
  private bytes = 0;

  constructor(
    private readonly limits: KeyLimits = KEY_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** The keys kept, of every user. */
  get size(): number {
    return this.all.size;
  }

  /**
   * The answer to `call` of `user`: `act()` for a request without a key or with a new one, the
   * kept answer for a repeat of the same request, 422 for another request under a used key.
   */
  answer(user: number, key: string | string[] | undefined, call: ApiCall, act: () => Reply): Reply {
    if (key === undefined || SAFE_METHODS.has(call.method)) return act();
    // Two of the header are two keys for one request: neither can be trusted.
    if (typeof key !== 'string' || !KEY_FORM.test(key))
      return refuse(400, 'Idempotency-Key 1 se 255 ASCII characters ki ho');
    this.dropExpired();
    const print = fingerprint(call);
    const earlier = this.users.get(user)?.get(key);
    if (earlier) {
      return earlier.fingerprint === print
        ? { status: earlier.status, json: JSON.parse(earlier.json) }
        : refuse(422, 'Yeh Idempotency-Key kisi aur request ke saath aa chuki hai');
    }
    const reply = act();
    this.keep({ user, key, fingerprint: print, ...this.stored(reply), at: this.now() });
    return reply;
  }

  clear(): void {
    this.all.clear();
    this.users.clear();
    this.bytes = 0;
  }

  private stored(reply: Reply): { status: number; json: string; size: number } {
    const json = JSON.stringify(reply.json) ?? 'null';
    return { status: reply.status, json, size: Buffer.byteLength(json) };
  }

  private keep(kept: Kept): void {
    let mine = this.users.get(kept.user);
    if (!mine) this.users.set(kept.user, (mine = new Map()));
    mine.set(kept.key, kept);
    this.all.add(kept);
    this.bytes += kept.size;
    // Maps and Sets keep their order of insertion: the first is the oldest.
    for (const oldest of mine.values()) {
      if (mine.size <= this.limits.perUser) break;
      this.drop(oldest);
    }
    for (const oldest of this.all) {
      if (this.bytes <= this.limits.bytes) break;
      this.drop(oldest);
    }
  }

  /** Drops the keys past their age, whoever they belong to. */
  private dropExpired(): void {
    const oldest = this.now() - this.limits.ageMs;
    for (const kept of this.all) {
      if (kept.at > oldest) break;
      this.drop(kept);
    }
  }

  private drop(kept: Kept): void {
    this.all.delete(kept);
    this.bytes -= kept.size;
    const mine = this.users.get(kept.user);
    mine?.delete(kept.key);
    if (mine?.size === 0) this.users.delete(kept.user);
  }
}
