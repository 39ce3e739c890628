// Random channel codes. All draws come from one process-wide generator on the platform's
// cryptographic source, with rejection sampling so every value of a range is equally likely.

const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const TWO_POW_32 = 0x1_0000_0000;
const BUFFER_SIZE = 64;

export type RandomFill = (target: Uint32Array) => void;

export class RandomGenerator {
  private readonly buffer = new Uint32Array(BUFFER_SIZE);
  private next = BUFFER_SIZE;

  constructor(private readonly fill: RandomFill = (t) => void crypto.getRandomValues(t)) {}

  private nextUint32(): number {
    if (this.next === BUFFER_SIZE) {
      this.fill(this.buffer);
      this.next = 0;
    }
    return this.buffer[this.next++];
  }

  /** A uniform integer from 0 to `bound` - 1; `bound` from 1 to 2^32. */
  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > TWO_POW_32) {
      throw new RangeError(`Invalid bound for a random integer: ${bound}`);
    }
    // The largest multiple of bound that fits: draws at or above it would favour low values.
    const limit = TWO_POW_32 - (TWO_POW_32 % bound);
    for (;;) {
      const draw = this.nextUint32();
      if (draw < limit) return draw % bound;
    }
  }
}

let generator: RandomGenerator | null = null;

function sharedGenerator(): RandomGenerator {
  generator ??= new RandomGenerator();
  return generator;
}

/** An integer from `min` to `max`, both included. */
export function randomInteger(min: number, max: number): number {
  return min + sharedGenerator().nextInt(max - min + 1);
}

/** An 8-character code of letters a–z, A–Z and digits. */
export function randomString(): string {
  const length = randomInteger(8, 8);
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInteger(0, ALPHABET.length - 1)];
  return out;
}
