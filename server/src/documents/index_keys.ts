// Index keys: a stored value as bytes whose byte order (SQLite compares BLOBs with memcmp) is
// the order the shared query evaluation sorts by, so an index scan returns documents in query
// order. Equal values give equal bytes; maps, which that order treats as all equal, give one
// key, so an equality lookup on a map value finds a superset that the query then checks.
import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  type StoredValue,
} from '../../../core/documents/values';

// One leading byte per kind of value, in the order of kinds; 0x00 ends a list.
const NULL = 0x10;
const BOOLEAN = 0x20;
const NUMBER = 0x30;
const TIMESTAMP = 0x40;
const STRING = 0x50;
const REFERENCE = 0x60;
const GEO = 0x70;
const ARRAY = 0x80;
const MAP = 0x90;
const END = 0x00;

class KeyWriter {
  private buffer = Buffer.allocUnsafe(64);
  private length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buffer.length) return;
    const bigger = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + n));
    this.buffer.copy(bigger, 0, 0, this.length);
    this.buffer = bigger;
  }

  byte(b: number): void {
    this.room(1);
    this.buffer[this.length++] = b;
  }

  /** A double whose bytes sort as the numbers do; NaN first, -0 as 0. */
  number(n: number): void {
    this.room(8);
    if (Number.isNaN(n)) {
      this.buffer.fill(0, this.length, this.length + 8);
    } else {
      this.buffer.writeDoubleBE(n === 0 ? 0 : n, this.length);
      if (n < 0) {
        for (let i = this.length; i < this.length + 8; i++) this.buffer[i] ^= 0xff;
      } else {
        this.buffer[this.length] ^= 0x80;
      }
    }
    this.length += 8;
  }

  uint32(n: number): void {
    this.room(4);
    this.buffer.writeUInt32BE(n >>> 0, this.length);
    this.length += 4;
  }

  /**
   * UTF-16 code units (the shared order compares code units), shortest for ASCII: a unit below
   * 0x7f is one byte (unit + 1), any other is 0x80 and two bytes; 0x00 ends the text, so a
   * prefix sorts before what extends it.
   */
  string(s: string): void {
    this.room(s.length * 3 + 1);
    const b = this.buffer;
    for (let i = 0; i < s.length; i++) {
      const u = s.charCodeAt(i);
      if (u < 0x7f) {
        b[this.length++] = u + 1;
      } else {
        b[this.length++] = 0x80;
        b[this.length++] = u >>> 8;
        b[this.length++] = u & 0xff;
      }
    }
    b[this.length++] = 0x00;
  }

  value(v: StoredValue): void {
    if (v === null) return this.byte(NULL);
    if (typeof v === 'boolean') {
      this.byte(BOOLEAN);
      return this.byte(v ? 1 : 0);
    }
    if (typeof v === 'number') {
      this.byte(NUMBER);
      return this.number(v);
    }
    if (typeof v === 'string') {
      this.byte(STRING);
      return this.string(v);
    }
    if (v instanceof Timestamp) {
      this.byte(TIMESTAMP);
      this.number(v.seconds);
      return this.uint32(v.nanoseconds);
    }
    if (v instanceof DocumentReference) {
      this.byte(REFERENCE);
      return this.string(v.path);
    }
    if (v instanceof GeoPoint) {
      this.byte(GEO);
      this.number(v.latitude);
      return this.number(v.longitude);
    }
    if (Array.isArray(v)) {
      this.byte(ARRAY);
      for (const element of v) this.value(element);
      return this.byte(END);
    }
    this.byte(MAP);
  }

  done(): Buffer {
    return Buffer.from(this.buffer.subarray(0, this.length));
  }
}

/** The index key of a value. */
export function indexKey(value: StoredValue): Buffer {
  const writer = new KeyWriter();
  writer.value(value);
  return writer.done();
}

/** Whether equal keys mean equal values (a map inside makes the key stand for many). */
export function keyIsExact(value: StoredValue): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (Array.isArray(value)) return value.every(keyIsExact);
  return (
    value instanceof Timestamp || value instanceof DocumentReference || value instanceof GeoPoint
  );
}
