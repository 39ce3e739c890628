/*
 * Holds a picked file's name, bytes, sizes and blur hash, and carries them to a JSON text and
 * back. Writing and reading depend on each other: sizes go out marked as doubles, and the reader
 * parses integers as BigInt so that it can tell 100.0 from 100 and refuse the latter. A trip
 * through the text does not keep everything, since a null name comes back as an empty text and
 * null bytes as an empty array. Because equality looks at the buffer itself, a file read back does
 * not equal the one that was written.
 */
import { hashCombine, hashDouble, hashString, identityHash } from './hash';
import { encodeJson, JsonDouble, parseJson } from './json_text';
import { doubleText, valueText } from './value_text';

/**
 * A field left out and a field set to null mean the same; the constructor turns both into null, so
 * the methods test for null alone.
 */
export interface ZembloUploadedFileFields {
  readonly name?: string | null;
  readonly bytes?: Uint8Array | null;
  readonly height?: number | null;
  readonly width?: number | null;
  readonly blurHash?: string | null;
}

const optionalDouble = (n: number | null): string => (n === null ? 'null' : doubleText(n));

/**
 * Returns the error instead of throwing it, so callers write "throw" themselves and TypeScript
 * narrows the value's type after the check.
 */
function wrongKind(key: string, value: unknown, wanted: string): TypeError {
  return new TypeError(`"${key}": ${valueText(value)} is not ${wanted}`);
}

/** A picked file, carried through parameters as a JSON text. */
export class ZembloUploadedFile {
  readonly name: string | null;
  readonly bytes: Uint8Array | null;
  readonly height: number | null;
  readonly width: number | null;
  readonly blurHash: string | null;

  constructor(fields: ZembloUploadedFileFields = {}) {
    this.name = fields.name ?? null;
    this.bytes = fields.bytes ?? null;
    this.height = fields.height ?? null;
    this.width = fields.width ?? null;
    this.blurHash = fields.blurHash ?? null;
  }

  /** The bytes compare by identity: two files are equal only when they share one buffer. */
  equals(other: unknown): boolean {
    return (
      other instanceof ZembloUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  hashCode(): number {
    // Takes the same five fields as equals and must change together with it. The bytes go in
    // through identityHash to match the comparison of buffers there.
    return hashCombine(
      this.name === null ? 0 : hashString(this.name),
      this.bytes === null ? 0 : identityHash(this.bytes),
      this.height === null ? 0 : hashDouble(this.height),
      this.width === null ? 0 : hashDouble(this.width),
      this.blurHash === null ? 0 : hashString(this.blurHash),
    );
  }

  toString(): string {
    // Bytes are shown by their count alone, so a file of three bytes prints "bytes: 3" and the
    // text stays short for large pictures.
    return (
      `ZembloUploadedFile(name: ${valueText(this.name)}, ` +
      `bytes: ${this.bytes === null ? 'null' : this.bytes.length}, ` +
      `height: ${optionalDouble(this.height)}, width: ${optionalDouble(this.width)}, ` +
      `blurHash: ${valueText(this.blurHash)})`
    );
  }

  /** {"name","bytes","height","width","blurHash"}, the sizes always in the double form. */
  serialize(): string {
    // A plain 100 would be written as 100, which deserialize refuses; the JsonDouble mark makes it
    // 100.0. An infinite size makes encodeJson throw.
    const double = (n: number | null) => (n === null ? null : new JsonDouble(n));
    return encodeJson({
      name: this.name,
      bytes: this.bytes === null ? null : Array.from(this.bytes),
      height: double(this.height),
      width: double(this.width),
      blurHash: this.blurHash,
    });
  }

  /**
   * Reads the text of `serialize`. A size written as an integer (100 rather than 100.0) is
   * not a double, and makes the whole text a failure.
   */
  static deserialize(text: string): ZembloUploadedFile {
    // With this option 100 arrives as the BigInt 100n and 100.0 as the number 100. The typeof
    // checks below rest on that difference.
    const data = parseJson(text, { integersAsBigInt: true });
    // typeof gives "object" for null and for arrays too, so both are ruled out by name.
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new TypeError(`Not a JSON object: ${text}`);
    }
    const map = data as Record<string, unknown>;
    const optionalText = (key: string): string | null => {
      const v = map[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw wrongKind(key, v, 'a String');
      return v;
    };
    const double = (key: string): number | null => {
      const v = map[key];
      if (v === undefined || v === null) return null;
      // A size written without a fraction is a bigint here, so this is the line that turns it
      // away.
      if (typeof v !== 'number') throw wrongKind(key, v, 'a double');
      return v;
    };
    const rawBytes = map.bytes;
    let bytes: Uint8Array;
    // Absent or null bytes are not an error; they become an array of length 0.
    if (rawBytes === undefined || rawBytes === null) {
      bytes = new Uint8Array(0);
    } else if (Array.isArray(rawBytes)) {
      bytes = Uint8Array.from(rawBytes, (b: unknown) => {
        if (typeof b !== 'bigint') throw wrongKind('bytes', b, 'an int');
        // Keeps the low eight bits, so 256 becomes 0 and -1 becomes 255 instead of failing. The
        // step to Number is needed because a Uint8Array does not take BigInt values.
        return Number(BigInt.asUintN(8, b));
      });
    } else {
      throw wrongKind('bytes', rawBytes, 'a List');
    }
    // An absent name is replaced by an empty text, while absent sizes and an absent blur hash stay
    // null.
    return new ZembloUploadedFile({
      name: optionalText('name') ?? '',
      bytes,
      height: double('height'),
      width: double('width'),
      blurHash: optionalText('blurHash'),
    });
  }
}
