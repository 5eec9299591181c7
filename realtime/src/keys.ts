// Generated child keys: 8 characters of millisecond time then 12 random characters, in an alphabet
// laid out in ASCII order, so that plain text order is creation order. Within one millisecond the
// random part is incremented, so one client's keys stay in order even then.
export const KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

function randomIndexes(n: number): number[] {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b % 64);
}

function compareDigits(a: number[], b: number[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== (b[i] ?? -1)) return a[i] - (b[i] ?? -1);
  return 0;
}

export class KeyGenerator {
  private lastTime = -1;
  private lastRandom: number[] = [];

  /** `now` gives the corrected clock (local time plus the server's offset). */
  constructor(private readonly now: () => number = () => Date.now()) {}

  /**
   * Keeps later keys above a key seen in the tree, so that a key made after seeing another
   * phone's key sorts after it, even within the same millisecond or with a clock running late.
   */
  observe(key: string): void {
    if (key.length !== 20) return;
    let time = 0;
    const random: number[] = [];
    for (let i = 0; i < 20; i++) {
      const d = KEY_ALPHABET.indexOf(key[i]);
      if (d < 0) return;
      if (i < 8) time = time * 64 + d;
      else random.push(d);
    }
    if (time > this.lastTime || (time === this.lastTime && compareDigits(random, this.lastRandom) > 0)) {
      this.lastTime = time;
      this.lastRandom = random;
    }
  }

  next(): string {
    let time = Math.floor(this.now());
    if (time < this.lastTime) time = this.lastTime; // a clock stepping back must not break the order
    if (time === this.lastTime) {
      let i = 11;
      while (i >= 0 && this.lastRandom[i] === 63) this.lastRandom[i--] = 0;
      if (i < 0) {
        // 64^12 keys in one millisecond: move on to the next millisecond instead of wrapping
        time = ++this.lastTime;
        this.lastRandom = randomIndexes(12);
      } else this.lastRandom[i]++;
    } else {
      this.lastTime = time;
      this.lastRandom = randomIndexes(12);
    }
    let timePart = '';
    for (let i = 0, t = time; i < 8; i++, t = Math.floor(t / 64)) timePart = KEY_ALPHABET[t % 64] + timePart;
    return timePart + this.lastRandom.map((i) => KEY_ALPHABET[i]).join('');
  }
}
