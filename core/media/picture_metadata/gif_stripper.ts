// A GIF without its metadata, block by block: comments, XMP and every other application block
// are dropped but the animation's loop count (NETSCAPE2.0, ANIMEXTS1.0); the frames, their
// timing and plain-text blocks are kept. A file that ends before its trailer is refused.
import type { MetadataStripper } from './metadata_stripper';
import { Gathered, OutputParts } from './output_parts';
import { unreadable } from './unreadable_picture';

const EXTENSION = 0x21;
const IMAGE = 0x2c;
const TRAILER = 0x3b;
const GRAPHIC_CONTROL = 0xf9;
const PLAIN_TEXT = 0x01;
const APPLICATION = 0xff;
const LOOP_BLOCKS = new Set(['NETSCAPE2.0', 'ANIMEXTS1.0']);

/**
 * Bytes in a colour table, from a flags byte: bit 7 says there is one, and the low three bits n
 * give 2^(n+1) colours of 3 bytes. So 0x80 gives 3 << 1 = 6, 0xf7 gives 3 << 8 = 768, and 0x77
 * gives 0.
 */
const colourTableSize = (flags: number) => (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);

/**
 * What the next byte belongs to. It outlives a push, so a chunk may end anywhere, even inside a
 * descriptor.
 */
type State =
  | 'header'
  | 'table' // a colour table, kept
  | 'block' // the introducer of the next block
  | 'label' // an extension's label
  | 'application-size'
  | 'application-id'
  | 'image'
  | 'code-size'
  | 'sub-size'
  | 'sub-data'
  | 'done';

/**
 * A state machine for one file: push takes the chunks in order, then end confirms that the trailer
 * was reached. No state leads out of 'done', so another file needs a new instance.
 */
export class GifStripper implements MetadataStripper {
  private state: State = 'header';
  /**
   * First the 6-byte signature and the 7-byte screen descriptor; later reset for application
   * identifiers (11) and image descriptors (10).
   */
  private readonly gathered = new Gathered(13);
  /**
   * Bytes still to come of the current colour table or sub-block.
   */
  private left = 0;
  /**
   * Whether the current block's sub-blocks are passed on; decided before its first size byte is
   * read.
   */
  private keep = true;
  /** Where a colour table leads when it ends: the next block, or an image's data. */
  private afterTable: State = 'block';

  push(chunk: Uint8Array): Uint8Array[] {
    const out = new OutputParts(chunk);
    let at = 0;
    while (at < chunk.length) {
      switch (this.state) {
        case 'header': {
          // While the header is incomplete the state stays, and the next chunk goes on filling it.
          at = this.gathered.take(chunk, at);
          if (!this.gathered.full) break;
          const header = this.gathered.value();
          const version = String.fromCharCode(...header.subarray(0, 6));
          if (version !== 'GIF87a' && version !== 'GIF89a') throw unreadable('no GIF signature');
          out.add(header);
          this.startTable(colourTableSize(header[10]), 'block');
          break;
        }
        case 'table': {
          const to = Math.min(chunk.length, at + this.left);
          out.keep(at, to);
          this.left -= to - at;
          at = to;
          if (this.left === 0) this.state = this.afterTable;
          break;
        }
        case 'block': {
          const introducer = chunk[at];
          if (introducer === EXTENSION) {
            at++;
            this.state = 'label';
          } else if (introducer === IMAGE) {
            // The introducer is not consumed here, so the 10 bytes gathered are it and the 9 of
            // the descriptor, which puts the flags at index 9.
            this.gathered.reset(10);
            this.state = 'image';
          } else if (introducer === TRAILER) {
            out.keep(at, at + 1);
            at++;
            this.state = 'done';
          } else {
            throw unreadable('an unknown GIF block');
          }
          break;
        }
        case 'label': {
          const label = chunk[at++];
          if (label === APPLICATION) {
            this.state = 'application-size';
          } else {
            // The extension introducer was passed over without output, so a kept block writes it
            // here with its label. A dropped block is still walked through its sub-blocks to find
            // where it ends.
            this.keep = label === GRAPHIC_CONTROL || label === PLAIN_TEXT;
            if (this.keep) out.add(Uint8Array.of(EXTENSION, label));
            this.state = 'sub-size';
          }
          break;
        }
        case 'application-size': {
          const size = chunk[at++];
          // Nothing is written yet: only the identifier that follows decides whether the block
          // stays.
          if (size === 11) {
            this.gathered.reset(11);
            this.state = 'application-id';
          } else {
            // Not a well-formed application block: dropped whole all the same.
            this.keep = false;
            this.startSubBlock(size);
          }
          break;
        }
        case 'application-id': {
          at = this.gathered.take(chunk, at);
          if (!this.gathered.full) break;
          const id = this.gathered.value();
          // All 11 bytes, name and version together, must match.
          this.keep = LOOP_BLOCKS.has(String.fromCharCode(...id));
          if (this.keep) {
            out.add(Uint8Array.of(EXTENSION, APPLICATION, 11));
            out.add(id);
          }
          this.state = 'sub-size';
          break;
        }
        case 'image': {
          // The introducer and the image descriptor.
          at = this.gathered.take(chunk, at);
          if (!this.gathered.full) break;
          const descriptor = this.gathered.value();
          out.add(descriptor);
          this.startTable(colourTableSize(descriptor[9]), 'code-size');
          break;
        }
        case 'code-size':
          out.keep(at, at + 1);
          at++;
          // A comment dropped just before would have left this false, and the image's data would
          // be lost.
          this.keep = true;
          this.state = 'sub-size';
          break;
        case 'sub-size': {
          const size = chunk[at];
          if (this.keep) out.keep(at, at + 1);
          at++;
          // A zero size closes the chain of sub-blocks; it is passed on when the block is kept, as
          // its end mark.
          if (size === 0) this.state = 'block';
          else this.startSubBlock(size);
          break;
        }
        case 'sub-data': {
          // A sub-block may span chunks: with 200 bytes due and 50 left in this chunk, 50 are
          // handled and left becomes 150.
          const to = Math.min(chunk.length, at + this.left);
          if (this.keep) out.keep(at, to);
          this.left -= to - at;
          at = to;
          if (this.left === 0) this.state = 'sub-size';
          break;
        }
        case 'done':
          // Bytes after the trailer are skipped without output.
          at = chunk.length;
          break;
      }
    }
    return out.done();
  }

  /**
   * Adds no bytes, as push has already returned them; it only throws when the trailer never came.
   */
  end(): Uint8Array[] {
    if (this.state !== 'done') throw unreadable('the GIF ends before its trailer');
    return [];
  }

  /**
   * Without a table (size 0) the state moves straight on to next.
   */
  private startTable(size: number, next: State): void {
    this.left = size;
    this.afterTable = next;
    this.state = size > 0 ? 'table' : next;
  }

  private startSubBlock(size: number): void {
    this.left = size;
    this.state = 'sub-data';
  }
}
