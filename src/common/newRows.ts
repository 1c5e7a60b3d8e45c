/**
 * Which rows of a download into an empty table are certainly new, so they are inserted
 * without first trying an update. A first sync starts on an empty table; the only rows it
 * can already hold are those it wrote itself, and a feed gives a record twice only when it
 * changed during the walk. A fixed-size Bloom filter of the keys written so far answers
 * that in constant memory: "new" is always right, and a rare false "maybe stored" only
 * costs the ordinary update-then-insert for that row.
 */
export interface NewRows {
  /** True when `key` was never claimed before (the row is new); claims it either way. */
  claim(key: string): boolean;
}

/** 2^23 bits (1 MB): under 0.1 % false "maybe stored" for 100,000 keys with three probes. */
const FILTER_BITS = 1 << 23;
const MASK = FILTER_BITS - 1;

export class NewRowFilter implements NewRows {
  private readonly bits = new Uint32Array(FILTER_BITS >>> 5);

  claim(key: string): boolean {
    // Two independent 32-bit hashes of the key; the probes are h1 + i * h2.
    let h1 = 0x811c9dc5;
    let h2 = 0x01000193;
    for (let index = 0; index < key.length; index += 1) {
      const code = key.charCodeAt(index);
      h1 = Math.imul(h1 ^ code, 0x01000193);
      h2 = Math.imul(h2 + code, 0x5bd1e995) ^ (h2 >>> 15);
    }
    h2 |= 1;
    let isNew = false;
    for (let probe = 0; probe < 3; probe += 1) {
      const bit = (h1 + probe * h2) & MASK;
      const word = bit >>> 5;
      const flag = 1 << (bit & 31);
      const current = this.bits[word] ?? 0;
      if ((current & flag) === 0) {
        isNew = true;
        this.bits[word] = current | flag;
      }
    }
    return isNew;
  }
}
