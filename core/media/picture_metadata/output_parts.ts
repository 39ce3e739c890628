// The bytes one push of a stripper gives out: ranges of the chunk it was given, merged while
// they follow each other (a scan or an image block comes out as one view), and bytes it made.
export class OutputParts {
  private readonly parts: Uint8Array[] = [];
  private runStart = 0;
  private runEnd = 0;

  constructor(private readonly chunk: Uint8Array) {}

  /** Passes `chunk[from, to)` on. */
  keep(from: number, to: number): void {
    if (from === this.runEnd && this.runEnd > this.runStart) {
      this.runEnd = to;
      return;
    }
    this.flushRun();
    this.runStart = from;
    this.runEnd = to;
  }

  /** Passes bytes of the stripper's own on (headers gathered across chunks, new segments). */
  add(bytes: Uint8Array): void {
    this.flushRun();
    if (bytes.length > 0) this.parts.push(bytes);
  }

  done(): Uint8Array[] {
    this.flushRun();
    return this.parts;
  }

  private flushRun(): void {
    if (this.runEnd > this.runStart)
      this.parts.push(this.chunk.subarray(this.runStart, this.runEnd));
    this.runStart = this.runEnd = 0;
  }
}

/** Gathers a fixed number of bytes that may arrive across chunks. */
export class Gathered {
  private bytes: Uint8Array;
  private filled = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
  }

  /** Starts over for `size` bytes. */
  reset(size: number): void {
    if (size !== this.bytes.length) this.bytes = new Uint8Array(size);
    this.filled = 0;
  }

  /** Takes what it still needs from `chunk` at `at`; returns the new position. */
  take(chunk: Uint8Array, at: number): number {
    const n = Math.min(this.bytes.length - this.filled, chunk.length - at);
    this.bytes.set(chunk.subarray(at, at + n), this.filled);
    this.filled += n;
    return at + n;
  }

  get empty(): boolean {
    return this.filled === 0;
  }

  get full(): boolean {
    return this.filled === this.bytes.length;
  }

  /** The gathered bytes; a copy, as the buffer is reused. */
  value(): Uint8Array {
    return this.bytes.slice();
  }

  view(): Uint8Array {
    return this.bytes;
  }
}
