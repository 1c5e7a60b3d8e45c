const BYTE_HEX = Array.from({ length: 256 }, (_unused, n) => n.toString(16).padStart(2, '0'));
const HEX_WORD = (word: number): string =>
  (BYTE_HEX[word >>> 24] ?? '') + (BYTE_HEX[(word >>> 16) & 255] ?? '') + (BYTE_HEX[(word >>> 8) & 255] ?? '') + (BYTE_HEX[word & 255] ?? '');

/** A small seeded generator (mulberry32): the same seed always gives the same data. */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = (Math.trunc(seed) ^ 0x9e3779b9) >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [min, max], both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.next() * items.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }

  /** A version-4 shaped GUID, lower-case hex. */
  guid(): string {
    let all = '';
    for (let i = 0; i < 4; i += 1) all += HEX_WORD(Math.floor(this.next() * 4294967296));
    const variant = ((parseInt(all.charAt(16), 16) & 0x3) | 0x8).toString(16);
    return `${all.slice(0, 8)}-${all.slice(8, 12)}-4${all.slice(13, 16)}-${variant}${all.slice(17, 20)}-${all.slice(20, 32)}`;
  }
}
