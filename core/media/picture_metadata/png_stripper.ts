// A PNG without its metadata, chunk by chunk: Exif and text chunks (a position, a device, a
// person's words) are dropped, every other chunk is kept in order. Each chunk's checksum is
// checked, so a length that does not fit its chunk is found; a file that ends before its IEND
// chunk is refused.
import { CRC_START, crcFinish, crcUpdate } from './crc32';
import type { MetadataStripper } from './metadata_stripper';
import { Gathered, OutputParts } from './output_parts';
import { unreadable } from './unreadable_picture';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Chunks that may hold a position, a device or a person's text. */
const METADATA_CHUNKS = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt']);
const MAX_CHUNK_LENGTH = 0x7fffffff;

const isLetter = (b: number) => (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);

type State = 'signature' | 'header' | 'data' | 'crc' | 'done';

export class PngStripper implements MetadataStripper {
  private state: State = 'signature';
  private readonly gathered = new Gathered(SIGNATURE.length);
  private type = '';
  private keep = true;
  private left = 0;
  private crc = CRC_START;
  private chunks = 0;

  push(chunk: Uint8Array): Uint8Array[] {
    const out = new OutputParts(chunk);
    let at = 0;
    while (at < chunk.length) {
      switch (this.state) {
        case 'signature': {
          at = this.gathered.take(chunk, at);
          if (!this.gathered.full) break;
          const signature = this.gathered.value();
          if (!SIGNATURE.every((b, i) => signature[i] === b)) throw unreadable('no PNG signature');
          out.add(signature);
          this.startHeader();
          break;
        }
        case 'header':
          at = this.gathered.take(chunk, at);
          if (this.gathered.full) this.onHeader(out);
          break;
        case 'data': {
          const to = Math.min(chunk.length, at + this.left);
          this.crc = crcUpdate(this.crc, chunk, at, to);
          if (this.keep) out.keep(at, to);
          this.left -= to - at;
          at = to;
          if (this.left === 0) this.startCrc();
          break;
        }
        case 'crc': {
          at = this.gathered.take(chunk, at);
          if (!this.gathered.full) break;
          const stored = this.gathered.value();
          const view = new DataView(stored.buffer);
          if (view.getUint32(0) !== crcFinish(this.crc)) {
            throw unreadable(`the PNG chunk ${this.type} does not match its checksum`);
          }
          if (this.keep) out.add(stored);
          if (this.type === 'IEND') this.state = 'done';
          else this.startHeader();
          break;
        }
        case 'done':
          // Bytes after the end chunk are no part of the picture.
          at = chunk.length;
          break;
      }
    }
    return out.done();
  }

  end(): Uint8Array[] {
    if (this.state !== 'done') throw unreadable('the PNG ends before its IEND chunk');
    return [];
  }

  private startHeader(): void {
    this.gathered.reset(8);
    this.state = 'header';
  }

  private startCrc(): void {
    this.gathered.reset(4);
    this.state = 'crc';
  }

  private onHeader(out: OutputParts): void {
    const header = this.gathered.value();
    const length = new DataView(header.buffer).getUint32(0);
    const typeBytes = header.subarray(4, 8);
    if (length > MAX_CHUNK_LENGTH || !typeBytes.every(isLetter)) {
      throw unreadable('a PNG chunk header that is not one');
    }
    this.type = String.fromCharCode(...typeBytes);
    if (this.chunks++ === 0 && this.type !== 'IHDR') throw unreadable('a PNG without its header');
    this.keep = !METADATA_CHUNKS.has(this.type);
    if (this.keep) out.add(header);
    this.crc = crcUpdate(CRC_START, typeBytes);
    this.left = length;
    this.state = 'data';
    if (length === 0) this.startCrc();
  }
}
