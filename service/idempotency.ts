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
}

/** A day covers any re-send of a request; a thousand keys any day's use of the app. */
export const KEY_LIMITS: KeyLimits = { perUser: 1000, ageMs: 24 * 60 * 60 * 1000 };

/** Visible ASCII, as a header carries it plainly; long enough for any UUID or random id. */
const KEY_FORM = /^[\x21-\x7e]{1,255}$/;

/** Methods that change nothing are answered anew every time. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

interface Kept {
  /** Of method, path and body: the same key with another request is refused. */
  fingerprint: string;
  reply: Reply;
  at: number;
}

const fingerprint = (call: ApiCall) =>
  createHash('sha256').update(`${call.method} ${call.path}\n`).update(call.body).digest('hex');

const refuse = (status: number, error: string): Reply => ({ status, json: { error } });

/** The keys of every user and the answers they got. */
export class IdempotencyKeys {
  private readonly users = new Map<number, Map<string, Kept>>();

  constructor(
    private readonly limits: KeyLimits = KEY_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The answer to `call` of `user`: `act()` for a request without a key or with a new one, the
   * kept answer for a repeat of the same request, 422 for another request under a used key.
   */
  answer(user: number, key: string | string[] | undefined, call: ApiCall, act: () => Reply): Reply {
    if (key === undefined || SAFE_METHODS.has(call.method)) return act();
    // Two of the header are two keys for one request: neither can be trusted.
    if (typeof key !== 'string' || !KEY_FORM.test(key))
      return refuse(400, 'Idempotency-Key 1 se 255 ASCII characters ki ho');
    const kept = this.keptFor(user);
    const print = fingerprint(call);
    const earlier = kept.get(key);
    if (earlier) {
      return earlier.fingerprint === print
        ? earlier.reply
        : refuse(422, 'Yeh Idempotency-Key kisi aur request ke saath aa chuki hai');
    }
    const reply = act();
    // A copy: the reply may hold live records that later changes would alter.
    kept.set(key, { fingerprint: print, reply: structuredClone(reply), at: this.now() });
    for (const oldest of kept.keys()) {
      if (kept.size <= this.limits.perUser) break;
      kept.delete(oldest);
    }
    return reply;
  }

  clear(): void {
    this.users.clear();
  }

  /** The user's keys, without those past their age (kept in the order they came). */
  private keptFor(user: number): Map<string, Kept> {
    let kept = this.users.get(user);
    if (!kept) this.users.set(user, (kept = new Map()));
    const oldest = this.now() - this.limits.ageMs;
    for (const [key, entry] of kept) {
      if (entry.at > oldest) break;
      kept.delete(key);
    }
    return kept;
  }
}
