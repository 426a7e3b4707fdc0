/*
 * Checks that the versioned cache hands an entry back only for the version it was stored with, and
 * that it stays within a number of entries and a total of bytes. Each case fills its own small
 * cache, then reads back both the entries and `size`, the byte total.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { VersionedCache } from '../src/sessions/readPath';

const bytes = (n: number, fill = 'x') => Buffer.alloc(n, fill);

describe('versioned reply cache', () => {
  it('serves an entry only under the version it was stored with', () => {
    const c = new VersionedCache({ entries: 10, bytes: 1000 });
    c.set('s1', 3, bytes(10, 'a'));
    assert.equal(c.get('s1', 3)?.toString(), 'a'.repeat(10));
    assert.equal(c.get('s1', 4), undefined, 'a raised version misses');
    c.set('s1', 4, bytes(20, 'b'));
    assert.equal(c.get('s1', 3), undefined, 'the newer entry replaced the old one');
    assert.equal(c.size, 20, 'a replaced entry no longer counts');
  });

  it('drops the oldest entries to stay within its bytes and entries, and never keeps what cannot fit', () => {
    const c = new VersionedCache({ entries: 3, bytes: 100 });
    c.set('a', 1, bytes(40));
    c.set('b', 1, bytes(40));
    c.set('c', 1, bytes(40)); // 120 > 100: a goes
    assert.deepEqual([c.get('a', 1), !!c.get('b', 1), !!c.get('c', 1), c.size], [undefined, true, true, 80]);
    c.set('d', 1, bytes(1));
    c.set('e', 1, bytes(1)); // four entries > 3: b goes
    assert.deepEqual([c.get('b', 1), !!c.get('c', 1), !!c.get('d', 1), !!c.get('e', 1), c.size], [undefined, true, true, true, 42]);
    // One byte more than the 100 the cache may hold. If room were made for it first, c, d and e
    // would be lost.
    c.set('huge', 1, bytes(101));
    assert.equal(c.get('huge', 1), undefined);
    assert.equal(c.size, 42, 'an entry larger than the whole cache evicts nothing');
  });
});
