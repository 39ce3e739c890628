/*
 * Runs the strippers over hand-built and fixture pictures of the four kinds, and pins both what
 * must vanish and what must survive. The cases for one kind compare bytes or the list of
 * structural parts before and after, and a table of damaged inputs must be refused. The camera
 * fixtures then go through as a whole and in pieces, and the two results must agree. The last
 * group hands stripped files to ImageMagick and exiftool, and is skipped where those commands do
 * not run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ascii,
  CAMERA_PIXELS,
  cameraExif,
  contains,
  LATITUDE,
  phoneJpeg,
  segment,
  SERIAL,
} from '../../testing/camera_jpeg';
import { pictureFixture, pictureParts, tracesIn } from '../../testing/picture_structure';
import { mp4Box, pngChunk, TINY_GIF, TINY_MP4, TINY_PNG } from '../../testing/small_pictures';
import { exifOrientation, orientationSegment } from './exif_orientation';
import { metadataStripper, stripMetadata, type StrippableType } from './strip_metadata';
import { UnreadablePictureError } from './unreadable_picture';

/**
 * Picks the type by what follows the last dot, so "camera.gif" gives "gif" and then "image/gif".
 * The cast only satisfies the compiler: a name with another extension would yield undefined at run
 * time, so each name in ACCEPTED must end in one of the four.
 */
const typeOf = (name: string): StrippableType =>
  (({ jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', mp4: 'video/mp4' }) as const)[
    name.slice(name.lastIndexOf('.') + 1) as 'jpg'
  ];

/** Strips `bytes` fed in pieces of `size` bytes, as an upload arrives. */
function stripInPieces(bytes: Uint8Array, type: StrippableType, size: number): Uint8Array {
  // One stripper serves the whole loop, because its state has to carry over when a header is split
  // between two pieces.
  const stripper = metadataStripper(type);
  const parts: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) {
    // The last piece may be shorter, as slice stops at the end of the bytes.
    parts.push(...stripper.push(bytes.slice(at, at + size)));
  }
  // Without end() a file cut short would pass here, since only that call notices a structure left
  // open.
  parts.push(...stripper.end());
  return Uint8Array.from(Buffer.concat(parts));
}

describe('a JPEG', () => {
  it('loses position, device and text, keeps the pixels and the orientation', () => {
    // Orientation 6 is not upright, so a small Exif block has to be written back. It belongs after
    // the first 20 bytes: 2 for the start marker and 18 for the JFIF segment.
    const stripped = stripMetadata(phoneJpeg(6), 'image/jpeg');
    expect(contains(stripped, LATITUDE)).toBe(false);
    // Leaving off the last byte makes the search stricter: the shorter run is found wherever the
    // full one would be, and also where only its end was lost.
    expect(contains(stripped, ascii(SERIAL).slice(0, -1))).toBe(false);
    expect(contains(stripped, ascii('PhoneCo').slice(0, -1))).toBe(false);
    expect(contains(stripped, ascii('Shot at').slice(0, -1))).toBe(false);
    // Exactly the canvas picture, with one small Exif block holding the orientation after JFIF.
    expect([...stripped]).toEqual([
      ...CAMERA_PIXELS.subarray(0, 20),
      ...orientationSegment(6),
      ...CAMERA_PIXELS.subarray(20),
    ]);
    // The first 4 bytes are the segment's marker and its length, 2 bytes each; the reader takes
    // what follows them.
    expect(exifOrientation(orientationSegment(6).subarray(4))).toBe(6);
  });

  it('gets no Exif block when upright, and a clean picture comes back as it was', () => {
    // Orientation 1 is the upright one, so the result must equal the bare pixels with no block
    // added.
    expect([...stripMetadata(phoneJpeg(1), 'image/jpeg')]).toEqual([...CAMERA_PIXELS]);
    expect([...stripMetadata(CAMERA_PIXELS, 'image/jpeg')]).toEqual([...CAMERA_PIXELS]);
  });

  it('loses a block between the scans of a progressive picture and keeps every scan', () => {
    const picture = pictureFixture('progressive_exif_between_scans.jpg');
    const parts = pictureParts(picture, 'image/jpeg');
    // Makes sure the fixture really has its Exif block right behind the first scan; otherwise the
    // checks below would prove nothing about blocks between scans.
    expect(parts.slice(parts.indexOf('SOS'), parts.indexOf('SOS') + 2)).toEqual([
      'SOS',
      'APP1:Exif',
    ]);
    const stripped = stripMetadata(picture, 'image/jpeg');
    expect(pictureParts(stripped, 'image/jpeg')).toEqual(parts.filter((p) => p !== 'APP1:Exif'));
    expect(tracesIn(stripped)).toEqual([]);
  });
});

describe('a PNG', () => {
  // A 1 by 1 picture, 8 bits a channel, colour type 2 (RGB).
  const header = pngChunk('IHDR', Uint8Array.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]));
  // These bytes are no real compressed pixels. That is enough here, as the stripper checks a
  // chunk's checksum but never unpacks its data.
  const pixels = pngChunk('IDAT', Uint8Array.from([1, 2, 3, 4]));
  const end = pngChunk('IEND', new Uint8Array(0));
  const signature = TINY_PNG.subarray(0, 8);

  // The Exif data loses its first 6 bytes, the "Exif" prefix with two zeros that JPEG needs,
  // because an eXIf chunk starts directly with the TIFF header.
  it('loses its Exif and text chunks and keeps the rest in order', () => {
    const png = Buffer.concat([
      signature,
      header,
      pngChunk('eXIf', Uint8Array.from(cameraExif(1).slice(6))),
      pngChunk('tEXt', Buffer.from('Location\x0048.85N 2.35E', 'latin1')),
      pixels,
      pngChunk('iTXt', Buffer.from('Author\0', 'latin1')),
      end,
    ]);
    expect(Buffer.from(stripMetadata(png, 'image/png'))).toEqual(
      Buffer.concat([signature, header, pixels, end]),
    );
  });
});

describe('a GIF', () => {
  it('loses comments and application blocks but the loop count, and keeps its frames', () => {
    const picture = pictureFixture('camera.gif');
    const parts = pictureParts(picture, 'image/gif');
    // The fixture must hold both a comment (label 254, 0xFE) and an XMP block. The filter below
    // takes out just these two, so a lost loop count or frame would show as a difference.
    expect(parts).toEqual(expect.arrayContaining(['ext:254', 'app:XMP DataXMP']));
    const stripped = stripMetadata(picture, 'image/gif');
    expect(pictureParts(stripped, 'image/gif')).toEqual(
      parts.filter((p) => p !== 'ext:254' && p !== 'app:XMP DataXMP'),
    );
    expect(tracesIn(stripped)).toEqual([]);
  });
});

describe('an MP4', () => {
  it('gets its user data and metadata boxes blanked in place, so no sample moves', () => {
    const movie = pictureFixture('camera.mp4');
    const parts = pictureParts(movie, 'video/mp4');
    expect(parts).toEqual(expect.arrayContaining(['moov/udta', 'moov/meta']));
    const stripped = stripMetadata(movie, 'video/mp4');
    // Equal length is the first sign that nothing moved: the sample offsets in an MP4 count from
    // the start of the file.
    expect(stripped.length).toBe(movie.length);
    expect(pictureParts(stripped, 'video/mp4')).toEqual(
      parts.map((p) => (p === 'moov/udta' || p === 'moov/meta' ? 'moov/free' : p)),
    );
    expect(tracesIn(stripped)).toEqual([]);
    // Every byte outside the blanked boxes is as it was (the samples and their offsets); the
    // boxes keep their sizes and hold only zeros.
    const view = Buffer.from(movie);
    // A box starts with a 4-byte size and then its type, so the box begins 4 bytes before its
    // name. With "udta" found at 104 and a size of 50, the range is 100 up to but not including
    // 150. This relies on the first match in the file being the box header itself.
    const blanked = ['udta', 'meta'].map((type) => {
      const start = view.indexOf(type) - 4;
      return [start, start + view.readUInt32BE(start)] as const;
    });
    const inBox = (i: number) => blanked.some(([from, to]) => i >= from && i < to);
    // Lists the positions that differ outside both ranges, so a failure shows where the bytes
    // changed.
    expect([...movie.keys()].filter((i) => !inBox(i) && movie[i] !== stripped[i])).toEqual([]);
    for (const [from, to] of blanked) {
      // Only the type may change in the header; the size stays, or a reader would lose its place
      // at the next box.
      expect(Buffer.from(stripped.subarray(from, from + 8))).toEqual(
        Buffer.concat([view.subarray(from, from + 4), Buffer.from('free')]),
      );
      expect(stripped.subarray(from + 8, to).every((b) => b === 0)).toBe(true);
    }
  });

  it('gets a track-level location box and a vendor box blanked too', () => {
    const xyz = mp4Box('\xa9xyz', Buffer.from('+48.8567+002.3508/'));
    // The first 24 bytes of the tiny movie are its file type box, which must come first. The udta
    // box is blanked as a whole, so the location box inside it is not listed below. Its end also
    // closes trak and moov, which puts the uuid box at the top level.
    const movie = Buffer.concat([
      TINY_MP4.subarray(0, 24),
      mp4Box('moov', mp4Box('trak', mp4Box('udta', xyz))),
      mp4Box('uuid', Buffer.from('XMP serial SN-4411-8822')),
    ]);
    const stripped = stripMetadata(movie, 'video/mp4');
    expect(pictureParts(stripped, 'video/mp4')).toEqual([
      'ftyp',
      'moov',
      'moov/trak',
      'moov/trak/free',
      'free',
    ]);
    expect(tracesIn(stripped)).toEqual([]);
  });
});

describe('what cannot be followed is refused', () => {
  const jpeg = CAMERA_PIXELS;
  // Offset of the first start-of-scan marker, so that a cut there leaves all the segments before
  // the scan but no scan.
  const sos = Buffer.from(jpeg).indexOf(Buffer.from([0xff, 0xda]));
  // Each row breaks one rule. In the row with the oversized MP4 box, trak claims 16 bytes (8 of
  // header, 8 of body) while moov has only 8 + 4 = 12 left. The 24 bytes of the row without a
  // movie box end cleanly between boxes, so only the check for moov can refuse them.
  it.each<[string, Uint8Array, StrippableType]>([
    [
      'a camera JPEG without its end marker',
      pictureFixture('camera_no_end_marker.jpg'),
      'image/jpeg',
    ],
    ['a camera JPEG cut in its scan', pictureFixture('camera_cut_mid_scan.jpg'), 'image/jpeg'],
    ['a stray byte after the Exif segment', pictureFixture('camera_stray_byte.jpg'), 'image/jpeg'],
    ['a JPEG cut before its scan', jpeg.slice(0, sos), 'image/jpeg'],
    ['a JPEG cut inside a segment', jpeg.slice(0, 300), 'image/jpeg'],
    [
      'a JPEG with no scan',
      Uint8Array.from([0xff, 0xd8, ...segment(0xe0, [1, 2]), 0xff, 0xd9]),
      'image/jpeg',
    ],
    [
      'a JPEG segment length below 2',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0, 1, 0xff, 0xd9]),
      'image/jpeg',
    ],
    ['a camera PNG without IEND', pictureFixture('camera_no_iend.png'), 'image/png'],
    ['a PNG chunk with a bogus length', pictureFixture('camera_bad_chunk_length.png'), 'image/png'],
    [
      'a PNG not starting with its header',
      Buffer.concat([TINY_PNG.subarray(0, 8), pngChunk('IEND', new Uint8Array(0))]),
      'image/png',
    ],
    ['a GIF without its trailer', TINY_GIF.slice(0, -1), 'image/gif'],
    [
      'a GIF with an unknown block',
      Buffer.concat([TINY_GIF.subarray(0, -1), Buffer.from([0x99, 0x3b])]),
      'image/gif',
    ],
    ['an MP4 cut inside a box', pictureFixture('camera_cut.mp4'), 'video/mp4'],
    [
      'an MP4 box larger than its parent',
      Buffer.concat([
        TINY_MP4.subarray(0, 24),
        mp4Box('moov', mp4Box('trak', Buffer.alloc(8)).subarray(0, 8), Buffer.alloc(4)),
      ]),
      'video/mp4',
    ],
    ['an MP4 without its movie box', TINY_MP4.subarray(0, 24), 'video/mp4'],
    ['not a picture', Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9]), 'image/jpeg'],
  ])('%s', (_name, bytes, type) => {
    // The bytes are stripped twice because one matcher looks at the class and the other at the
    // message. Each call makes its own stripper, so the second run starts fresh.
    expect(() => stripMetadata(bytes, type)).toThrow(UnreadablePictureError);
    expect(() => stripMetadata(bytes, type)).toThrow('This picture could not be read');
  });
});

const ACCEPTED = [
  'camera.jpg',
  'progressive_exif_between_scans.jpg',
  'camera.png',
  'camera.gif',
  'camera.mp4',
];

describe('a camera file', () => {
  it.each(ACCEPTED)(
    '%s comes out the same in any pieces, and stripping it again changes nothing',
    (name) => {
      const picture = pictureFixture(name);
      const whole = stripMetadata(picture, typeOf(name));
      // Guards the next check: a fixture without traces would pass it whatever the stripper did.
      expect(tracesIn(picture).length).toBeGreaterThan(0);
      expect(tracesIn(whole)).toEqual([]);
      // Size 1 splits every header, and 3 does not divide the 8 bytes of a PNG or MP4 header,
      // which then arrives as 3 + 3 + 2. The larger sizes let several blocks share a piece.
      for (const size of [1, 3, 64, 1000]) {
        expect(Buffer.from(stripInPieces(picture, typeOf(name), size))).toEqual(Buffer.from(whole));
      }
      // What the stripper writes itself, such as the orientation block or a "free" box, must pass
      // through a second run unchanged.
      expect(Buffer.from(stripMetadata(whole, typeOf(name)))).toEqual(Buffer.from(whole));
    },
  );

  it('the smallest pictures of each kind come back byte for byte', () => {
    for (const [bytes, type] of [
      [TINY_PNG, 'image/png'],
      [TINY_GIF, 'image/gif'],
      [TINY_MP4, 'video/mp4'],
    ] as const) {
      // With nothing to remove, even a reordered or rewritten block would count as a failure.
      expect(Buffer.from(stripMetadata(bytes, type))).toEqual(Buffer.from(bytes));
    }
  });
});

/** Whether a command runs here: ImageMagick and exiftool check what they can where present. */
function has(command: string, args: string[]): boolean {
  try {
    // Throws both when the command is not found and when it exits with an error, so either case
    // counts as absent.
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('read by the tools of others', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vesmoro-strip-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // All files share one directory, so callers put a prefix before the name to keep the original
  // and the stripped copy apart.
  const write = (name: string, bytes: Uint8Array) => {
    const file = join(dir, name);
    writeFileSync(file, bytes);
    return file;
  };

  // The condition is evaluated while the tests are being collected, before any of them runs. The
  // MP4 is left out, as this compares still pictures and GIF frames.
  it.skipIf(!has('identify', ['-version'])).each(ACCEPTED.filter((n) => !n.endsWith('.mp4')))(
    '%s keeps every pixel',
    (name) => {
      // "%#" prints ImageMagick's hash of the decoded pixels, one line per frame, so removed
      // metadata does not affect it but a changed or lost frame does.
      const signature = (file: string) =>
        execFileSync('identify', ['-format', '%#\n', file]).toString();
      const original = write(`original-${name}`, pictureFixture(name));
      const stripped = write(`stripped-${name}`, stripMetadata(pictureFixture(name), typeOf(name)));
      expect(signature(stripped)).toBe(signature(original));
    },
  );

  it.skipIf(!has('exiftool', ['-ver'])).each(ACCEPTED)(
    '%s shows exiftool no position or device',
    (name) => {
      const file = write(`tags-${name}`, stripMetadata(pictureFixture(name), typeOf(name)));
      const tags = execFileSync('exiftool', ['-a', '-G1', '-s', '-warning', file]).toString();
      expect(tags).not.toMatch(/GPS|Serial|Make|Model|Comment|XMP/i);
      expect(tags).not.toMatch(/Warning/);
    },
  );
});
