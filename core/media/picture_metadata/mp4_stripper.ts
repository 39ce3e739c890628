// An MP4 without its metadata, box by box: user data and metadata boxes (the place a phone
// writes its position, ©xyz or the location key, its make and model) and vendor "uuid" boxes
// (XMP) become "free" boxes of the same size, filled with zeros. Nothing moves, so the offsets
// of the samples in "stco"/"co64" stay right. The boxes that hold tracks are walked into; a box
// that does not fit its parent, or a file that ends inside a box, is refused.
import type { MetadataStripper } from './metadata_stripper';
import { Gathered, OutputParts } from './output_parts';
import { unreadable } from './unreadable_picture';

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'moof', 'traf']);
const METADATA = new Set(['udta', 'meta', 'uuid']);
const FREE = [0x66, 0x72, 0x65, 0x65];

interface Parent {
  /** Bytes of the parent still to come; Infinity for the file itself. */
  left: number;
}

type State = 'header' | 'large-size' | 'body' | 'to-end';

export class Mp4Stripper implements MetadataStripper {
  private state: State = 'header';
  private readonly gathered = new Gathered(8);
  private header: Uint8Array = new Uint8Array(0);
  private readonly parents: Parent[] = [{ left: Infinity }];
  private left = 0;
  private blank = false;
  private boxes = 0;
  private movieSeen = false;

  push(chunk: Uint8Array): Uint8Array[] {
    const out = new OutputParts(chunk);
    let at = 0;
    while (at < chunk.length) {
      switch (this.state) {
        case 'header':
          at = this.gathered.take(chunk, at);
          if (this.gathered.full) this.onHeader(out);
          break;
        case 'large-size':
          at = this.gathered.take(chunk, at);
          if (this.gathered.full) this.onLargeSize(out);
          break;
        case 'body': {
          const to = Math.min(chunk.length, at + this.left);
          if (this.blank) out.add(new Uint8Array(to - at));
          else out.keep(at, to);
          this.left -= to - at;
          at = to;
          if (this.left === 0) this.endBox();
          break;
        }
        case 'to-end':
          if (this.blank) out.add(new Uint8Array(chunk.length - at));
          else out.keep(at, chunk.length);
          at = chunk.length;
          break;
      }
    }
    return out.done();
  }

  end(): Uint8Array[] {
    const atTop = this.parents.length === 1;
    const between = this.state === 'header' && this.gathered.empty;
    if (!atTop || !(between || this.state === 'to-end')) {
      throw unreadable('the MP4 ends inside a box');
    }
    if (!this.movieSeen) throw unreadable('an MP4 without its movie box');
    return [];
  }

  private onHeader(out: OutputParts): void {
    this.header = this.gathered.value();
    const size = new DataView(this.header.buffer).getUint32(0);
    if (size === 1) {
      this.gathered.reset(8);
      this.state = 'large-size';
      return;
    }
    if (size === 0) {
      // The last box of the file runs to its end.
      if (this.parents.length > 1) throw unreadable('an MP4 box of no size inside another');
      const type = String.fromCharCode(...this.header.subarray(4, 8));
      if (CONTAINERS.has(type)) throw unreadable(`the MP4 box ${type} has no size`);
      this.openBox(out, Infinity, 8);
      return;
    }
    this.openBox(out, size, 8);
  }

  private onLargeSize(out: OutputParts): void {
    const large = this.gathered.value();
    const view = new DataView(large.buffer);
    const size = view.getUint32(0) * 2 ** 32 + view.getUint32(4);
    if (!Number.isSafeInteger(size)) throw unreadable('an MP4 box too large');
    const header = new Uint8Array(16);
    header.set(this.header);
    header.set(large, 8);
    this.header = header;
    this.openBox(out, size, 16);
  }

  private openBox(out: OutputParts, size: number, headerLength: number): void {
    const type = String.fromCharCode(...this.header.subarray(4, 8));
    if (this.boxes++ === 0 && type !== 'ftyp') throw unreadable('an MP4 without its file type');
    const parent = this.parents[this.parents.length - 1];
    if (size < headerLength || size > parent.left)
      throw unreadable(`the MP4 box ${type} does not fit`);
    if (size !== Infinity) parent.left -= size;
    if (type === 'moov') this.movieSeen = true;
    this.gathered.reset(8);
    if (CONTAINERS.has(type)) {
      out.add(this.header);
      this.parents.push({ left: size - headerLength });
      this.state = 'header';
      this.closeFinished();
      return;
    }
    this.blank = METADATA.has(type);
    if (this.blank) this.header.set(FREE, 4);
    out.add(this.header);
    this.left = size - headerLength;
    this.state = size === Infinity ? 'to-end' : 'body';
    if (this.left === 0) this.endBox();
  }

  private endBox(): void {
    this.state = 'header';
    this.closeFinished();
  }

  /** Leaves every parent whose boxes have all come. */
  private closeFinished(): void {
    while (this.parents.length > 1 && this.parents[this.parents.length - 1].left === 0) {
      this.parents.pop();
    }
  }
}
