// A JPEG without its metadata, followed marker by marker: the segments are read by their
// lengths, the scans byte by byte (in them 0xFF is followed by 0x00 or a restart marker; any
// other marker ends the scan). Kept: the JFIF header, the colour profile, Adobe's colour
// transform flag (both change how the pixels look) and every segment of the image itself, also
// those between the scans of a progressive picture. Dropped: Exif (its orientation is written
// again alone), XMP, IPTC, comments, maker data, and anything after the end of the image
// (phones append preview pictures there, each with an Exif block of its own). Anything else
// (a stray byte between segments, a file that ends before its end marker) is refused.
import { exifOrientation, orientationSegment, startsWithText } from './exif_orientation';
import type { MetadataStripper } from './metadata_stripper';
import { Gathered, OutputParts } from './output_parts';
import { unreadable } from './unreadable_picture';

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const TEM = 0x01;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const APP15 = 0xef;
const COM = 0xfe;

const isRestart = (code: number) => code >= 0xd0 && code <= 0xd7;

function keepSegment(code: number, segment: Uint8Array): boolean {
  const body = 4;
  if (code === APP0) return true;
  if (code === APP2) return startsWithText(segment, body, 'ICC_PROFILE\0');
  if (code === APP14) return startsWithText(segment, body, 'Adobe');
  if (code >= APP1 && code <= APP15) return false;
  return code !== COM;
}

type State =
  | 'start' // the start-of-image marker
  | 'marker' // the 0xFF of the next marker
  | 'code' // the marker's code (after fill bytes)
  | 'length'
  | 'segment'
  | 'scan'
  | 'scan-ff' // a 0xFF at the end of a chunk inside a scan
  | 'done';

export class JpegStripper implements MetadataStripper {
  private state: State = 'start';
  private readonly start = new Gathered(2);
  private readonly length = new Gathered(2);
  private readonly segment = new Gathered(4);
  private code = 0;
  private exifSeen = false;
  private scanSeen = false;

  push(chunk: Uint8Array): Uint8Array[] {
    const out = new OutputParts(chunk);
    let at = 0;
    while (at < chunk.length) {
      switch (this.state) {
        case 'start': {
          at = this.start.take(chunk, at);
          if (!this.start.full) break;
          const soi = this.start.value();
          if (soi[0] !== 0xff || soi[1] !== SOI) throw unreadable('no JPEG start marker');
          out.add(soi);
          this.state = 'marker';
          break;
        }
        case 'marker':
          if (chunk[at] !== 0xff) throw unreadable('a byte between JPEG segments');
          at++;
          this.state = 'code';
          break;
        case 'code': {
          const code = chunk[at++];
          // 0xFF fill bytes may stand before a marker; they are not kept.
          if (code !== 0xff) this.onMarker(code, out);
          break;
        }
        case 'length': {
          at = this.length.take(chunk, at);
          if (!this.length.full) break;
          const [high, low] = this.length.view();
          const length = (high << 8) | low;
          if (length < 2) throw unreadable('a JPEG segment shorter than its length field');
          this.segment.reset(length + 2);
          this.segment.take(Uint8Array.of(0xff, this.code, high, low), 0);
          this.state = 'segment';
          if (this.segment.full) this.onSegment(out);
          break;
        }
        case 'segment':
          at = this.segment.take(chunk, at);
          if (this.segment.full) this.onSegment(out);
          break;
        case 'scan':
          at = this.scan(chunk, at, out);
          break;
        case 'scan-ff': {
          const code = chunk[at];
          if (code === 0x00 || isRestart(code)) {
            out.add(Uint8Array.of(0xff, code));
            at++;
            this.state = 'scan';
          } else {
            this.state = 'code';
          }
          break;
        }
        case 'done':
          // Previews and padding after the end of the image are dropped.
          at = chunk.length;
          break;
      }
    }
    return out.done();
  }

  end(): Uint8Array[] {
    if (this.state !== 'done') throw unreadable('the JPEG ends before its end marker');
    return [];
  }

  /** Passes the entropy-coded bytes on up to the next marker; returns the new position. */
  private scan(chunk: Uint8Array, from: number, out: OutputParts): number {
    let at = from;
    for (;;) {
      const ff = chunk.indexOf(0xff, at);
      if (ff < 0) {
        out.keep(from, chunk.length);
        return chunk.length;
      }
      if (ff + 1 === chunk.length) {
        out.keep(from, ff);
        this.state = 'scan-ff';
        return chunk.length;
      }
      const code = chunk[ff + 1];
      if (code === 0x00 || isRestart(code)) {
        at = ff + 2;
        continue;
      }
      out.keep(from, ff);
      this.state = 'code';
      return ff + 1;
    }
  }

  private onMarker(code: number, out: OutputParts): void {
    if (code === EOI) {
      if (!this.scanSeen) throw unreadable('a JPEG without an image scan');
      out.add(Uint8Array.of(0xff, EOI));
      this.state = 'done';
      return;
    }
    if (code === TEM) {
      out.add(Uint8Array.of(0xff, TEM));
      this.state = 'marker';
      return;
    }
    // A second start, a restart outside a scan, or a reserved code.
    if (code === SOI || isRestart(code) || code < 0xc0) {
      throw unreadable(`an unexpected JPEG marker 0x${code.toString(16)}`);
    }
    this.code = code;
    this.length.reset(2);
    this.state = 'length';
  }

  private onSegment(out: OutputParts): void {
    const segment = this.segment.value();
    const code = this.code;
    this.state = 'marker';
    if (code === SOS) {
      out.add(segment);
      this.scanSeen = true;
      this.state = 'scan';
      return;
    }
    if (keepSegment(code, segment)) {
      out.add(segment);
      return;
    }
    if (
      code === APP1 &&
      !this.exifSeen &&
      !this.scanSeen &&
      startsWithText(segment, 4, 'Exif\0\0')
    ) {
      this.exifSeen = true;
      const orientation = exifOrientation(segment.subarray(4));
      if (orientation !== null && orientation !== 1) out.add(orientationSegment(orientation));
    }
  }
}
