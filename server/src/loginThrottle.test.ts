import { describe, expect, it } from 'vitest';
import type { Admission } from './loginThrottle';
import { LoginThrottle } from './loginThrottle';

function setup(options: ConstructorParameters<typeof LoginThrottle>[0] = {}) {
  const clock = { now: 1_000_000 };
  const throttle = new LoginThrottle({ clock: () => clock.now, ...options });
  const attempt = (name: string, outcome: 'fail' | 'succeed'): Admission => {
    const admission = throttle.admit(name);
    if (admission.allowed) {
      if (outcome === 'fail') admission.ticket.failed();
      else admission.ticket.succeeded();
      admission.ticket.release();
    }
    return admission;
  };
  const fail = (name: string, times: number) => {
    for (let i = 0; i < times; i++) expect(attempt(name, 'fail').allowed).toBe(true);
  };
  return { clock, throttle, attempt, fail };
}

const retryAfter = (a: Admission) => (a.allowed ? 0 : a.retryAfterSeconds);

describe('LoginThrottle', () => {
  it('locks for 30, 60, 120, 240, 480 and then 900 seconds at most', () => {
    const { clock, throttle, fail } = setup();
    fail('wgy', 5);
    const locks: number[] = [];
    for (let round = 0; round < 8; round++) {
      const refused = throttle.admit('wgy');
      locks.push(retryAfter(refused));
      clock.now += retryAfter(refused) * 1000;
      fail('wgy', 1);
    }
    expect(locks).toEqual([30, 60, 120, 240, 480, 900, 900, 900]);
  });

  it('counts down while refused, and refused attempts do not extend the wait', () => {
    const { clock, throttle, fail } = setup();
    fail('wgy', 5);
    const lockedAt = clock.now;
    for (const [elapsedMs, left] of [[0, 30], [1, 30], [1000, 29], [10_500, 20], [29_001, 1]] as const) {
      clock.now = lockedAt + elapsedMs;
      expect(retryAfter(throttle.admit('wgy'))).toBe(left);
    }
    clock.now = lockedAt + 30_000;
    expect(throttle.admit('wgy').allowed).toBe(true);
  });

  it('forgets the failures after a success', () => {
    const { throttle, attempt, fail } = setup();
    fail('wgy', 4);
    expect(attempt('wgy', 'succeed').allowed).toBe(true);
    fail('wgy', 4);
    expect(throttle.admit('wgy').allowed).toBe(true);
  });

  it('keeps names apart', () => {
    const { throttle, fail } = setup();
    fail('wgy', 5);
    expect(throttle.admit('wgy').allowed).toBe(false);
    expect(throttle.admit('xiangzhen').allowed).toBe(true);
  });

  it('starts afresh after a day without failures', () => {
    const { clock, throttle, fail } = setup();
    fail('wgy', 5);
    clock.now += 24 * 60 * 60_000;
    fail('wgy', 4);
    expect(throttle.admit('wgy').allowed).toBe(true);
  });

  it('counts attempts still being checked, so parallel guesses cannot pass the limit', () => {
    const { throttle } = setup();
    const open = Array.from({ length: 5 }, () => throttle.admit('wgy'));
    expect(open.every((a) => a.allowed)).toBe(true);
    expect(throttle.admit('wgy')).toEqual({ allowed: false, retryAfterSeconds: 1 });
    for (const a of open) if (a.allowed) a.ticket.failed();
    expect(retryAfter(throttle.admit('wgy'))).toBe(30);
  });

  it('frees the slot of an attempt released without an outcome, and counts it as nothing', () => {
    const { throttle, fail } = setup();
    fail('wgy', 4);
    const a = throttle.admit('wgy');
    expect(a.allowed).toBe(true);
    if (a.allowed) a.ticket.release();
    expect(throttle.admit('wgy').allowed).toBe(true);
  });

  it('ignores a second outcome on the same attempt', () => {
    const { throttle, fail } = setup();
    fail('wgy', 3);
    const a = throttle.admit('wgy');
    if (!a.allowed) throw new Error('expected admission');
    a.ticket.failed();
    a.ticket.failed();
    a.ticket.succeeded();
    // Four failures, not five: still admitted.
    expect(throttle.admit('wgy').allowed).toBe(true);
  });

  it('keeps at most maxEntries names, dropping the least recently failed name below the threshold', () => {
    const { throttle, fail } = setup({ maxEntries: 3 });
    fail('c', 5);
    fail('a', 1);
    fail('b', 1);
    // The table is full: a goes, not the older, locked c, nor b.
    fail('d', 1);
    expect(retryAfter(throttle.admit('c'))).toBe(30);
    fail('b', 4);
    expect(retryAfter(throttle.admit('b'))).toBe(30);
  });

  it('never drops a locked name or one at the threshold for new names, and tracks no more names instead', () => {
    const { clock, throttle, fail } = setup({ maxEntries: 3 });
    fail('locked', 5);
    fail('expired', 5);
    clock.now += 30_000;
    fail('locked', 1);
    // expired's lock is over but it is at the threshold; locked is locked for 60 s.
    fail('clean', 1);
    const flood = Array.from({ length: 10 }, (_, i) => throttle.admit(`flood${i}`));
    expect(flood.filter((a) => a.allowed)).toHaveLength(1);
    expect(flood.at(-1)).toEqual({ allowed: false, retryAfterSeconds: 60 });
    expect(retryAfter(throttle.admit('locked'))).toBe(60);
    fail('expired', 1);
    expect(retryAfter(throttle.admit('expired'))).toBe(60);
  });

  it('makes room again once failures are forgotten', () => {
    const { clock, throttle, fail } = setup({ maxEntries: 2 });
    fail('a', 5);
    fail('b', 5);
    expect(throttle.admit('c').allowed).toBe(false);
    clock.now += 24 * 60 * 60_000;
    expect(throttle.admit('c').allowed).toBe(true);
  });
});
