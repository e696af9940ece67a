import { describe, expect, it } from 'vitest';
import { PageCache } from './pageCache';

const page = (bytes: number, fill = 1) => ({ count: 1, json: Buffer.alloc(bytes, fill) });

describe('PageCache', () => {
  it('holds at most maxBytes, giving way oldest first', () => {
    const limits = { maxBytes: 10_000, maxPageBytes: 4000 };
    const cache = new PageCache<ReturnType<typeof page>>(limits);
    const keys = Array.from({ length: 20 }, (_, i) => `page ${i}`);
    for (const key of keys) {
      cache.set(key, page(1500));
      expect(cache.bytes).toBeLessThanOrEqual(limits.maxBytes);
    }
    const kept = keys.filter((key) => cache.get(key) !== undefined);
    expect(kept.length).toBe(cache.size);
    expect(kept.length).toBeGreaterThan(1);
    // The newest are the ones kept.
    expect(kept).toEqual(keys.slice(keys.length - kept.length));
    const counted = kept.reduce((sum, key) => sum + cache.get(key)!.json.length, 0);
    expect(cache.bytes).toBeGreaterThanOrEqual(counted);
  });

  it('does not keep a page above maxPageBytes, and leaves the others', () => {
    const cache = new PageCache<ReturnType<typeof page>>({ maxBytes: 10_000, maxPageBytes: 4000 });
    cache.set('small', page(100));
    const before = cache.bytes;
    cache.set('large', page(4001));
    expect(cache.get('large')).toBeUndefined();
    expect(cache.get('small')).toBeDefined();
    expect(cache.bytes).toBe(before);
  });

  it('counts a page stored again under its key once, and nothing after clear', () => {
    const cache = new PageCache<ReturnType<typeof page>>({ maxBytes: 10_000, maxPageBytes: 4000 });
    cache.set('a', page(1000, 1));
    const once = cache.bytes;
    const newer = page(1000, 2);
    cache.set('a', newer);
    expect(cache.bytes).toBe(once);
    expect(cache.get('a')).toBe(newer);
    cache.clear();
    expect([cache.bytes, cache.size, cache.get('a')]).toEqual([0, 0, undefined]);
  });
});
