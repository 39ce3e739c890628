/*
 * Checks the value behaviour of three classes: which instances count as equal, what hash they
 * share and the exact text each one prints. LatLng comes first because ZembloPlace holds one and
 * takes its hash from it. The uploaded file is also written to JSON and read back, then given
 * malformed input that it must refuse. Texts are compared character by character, so a change of
 * spacing, field order or number form fails here.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from './lat_lng';
import { ZembloPlace } from './place';
import { ZembloUploadedFile } from './uploaded_file';

describe('LatLng', () => {
  it('compares numerically, never equal with a NaN coordinate', () => {
    expect(new LatLng(1, 2).equals(new LatLng(1.0, 2.0))).toBe(true);
    // 0 and -0 are equal under === but not under Object.is. Equal points must also share a hash,
    // so the sign of a zero may not reach hashCode.
    expect(new LatLng(0, 0).equals(new LatLng(-0, 0))).toBe(true);
    expect(new LatLng(0, 0).hashCode()).toBe(new LatLng(-0, 0).hashCode());
    // NaN differs from itself, so two points built from the same NaN are unequal.
    expect(new LatLng(NaN, 0).equals(new LatLng(NaN, 0))).toBe(false);
    expect(new LatLng(1, 2).equals(new LatLng(2, 1))).toBe(false);
  });

  it('writes its texts', () => {
    const at = new LatLng(37.5, 127);
    // A whole number keeps its ".0" here, so 127 prints as 127.0 while 37.5 stays as it is.
    expect(at.toString()).toBe('LatLng(lat: 37.5, lng: 127.0)');
    expect(at.serialize()).toBe('37.5,127.0');
  });
});

describe('ZembloPlace', () => {
  // Each text field has its own letter, so two swapped fields would show in the printed form
  // below.
  const place = new ZembloPlace({
    latLng: new LatLng(1, 2),
    name: 'n',
    address: 'a',
    city: 'c',
    state: 's',
    country: 'k',
    zipCode: 'z',
  });

  it('defaults to (0, 0) and six empty texts', () => {
    const empty = new ZembloPlace();
    expect(empty.equals(new ZembloPlace({ latLng: new LatLng(0, 0) }))).toBe(true);
    // The equality above compares two places that both use the default texts, so it would pass
    // with other defaults too; this pins them to ''.
    expect([
      empty.name,
      empty.address,
      empty.city,
      empty.state,
      empty.country,
      empty.zipCode,
    ]).toEqual(Array(6).fill(''));
  });

  it('is equal by all fields and hashes by its position alone', () => {
    // Spread copies own enumerable properties only, so the copy is equal only while the fields are
    // such properties and the constructor takes them under the same names.
    expect(place.equals(new ZembloPlace({ ...place }))).toBe(true);
    const renamed = new ZembloPlace({ ...place, name: 'other' });
    expect(place.equals(renamed)).toBe(false);
    // Unequal places may share a hash; the rule only runs the other way, from equal places to
    // equal hashes.
    expect(place.hashCode()).toBe(renamed.hashCode());
    expect(place.hashCode()).toBe(new LatLng(1, 2).hashCode());
  });

  it('prints one field per line', () => {
    // The indentation, the comma after the last field and the shallower closing bracket are all
    // part of the expected text.
    expect(place.toString()).toBe(
      'ZembloPlace(\n' +
        '        latLng: LatLng(lat: 1.0, lng: 2.0),\n' +
        '        name: n,\n' +
        '        address: a,\n' +
        '        city: c,\n' +
        '        state: s,\n' +
        '        country: k,\n' +
        '        zipCode: z,\n' +
        '      )',
    );
  });
});

describe('ZembloUploadedFile', () => {
  // One array shared by the tests below, since equality of files depends on it being the same
  // object.
  const bytes = new Uint8Array([1, 2, 3]);

  it('compares bytes by identity', () => {
    const a = new ZembloUploadedFile({ name: 'a.jpg', bytes, height: 100 });
    expect(a.equals(new ZembloUploadedFile({ name: 'a.jpg', bytes, height: 100 }))).toBe(true);
    expect(a.hashCode()).toBe(
      new ZembloUploadedFile({ name: 'a.jpg', bytes, height: 100 }).hashCode(),
    );
    // Same contents in a new array: the files are unequal although every byte matches.
    expect(
      a.equals(
        new ZembloUploadedFile({ name: 'a.jpg', bytes: new Uint8Array([1, 2, 3]), height: 100 }),
      ),
    ).toBe(false);
  });

  it('prints its fields with the byte count', () => {
    expect(
      new ZembloUploadedFile({ name: 'a.jpg', bytes, height: 100, width: 50.5 }).toString(),
    ).toBe('ZembloUploadedFile(name: a.jpg, bytes: 3, height: 100.0, width: 50.5, blurHash: null)');
    expect(new ZembloUploadedFile().toString()).toBe(
      'ZembloUploadedFile(name: null, bytes: null, height: null, width: null, blurHash: null)',
    );
  });

  it('serializes with the sizes as doubles and reads it back', () => {
    const file = new ZembloUploadedFile({
      name: 'a.jpg',
      bytes,
      height: 100,
      width: 50,
      blurHash: 'LKO2',
    });
    const text = file.serialize();
    // JSON.stringify would write 100 for this height, so the ".0" has to be produced separately.
    expect(text).toBe(
      '{"name":"a.jpg","bytes":[1,2,3],"height":100.0,"width":50.0,"blurHash":"LKO2"}',
    );
    const back = ZembloUploadedFile.deserialize(text);
    // JavaScript has a single number type, so 100.0 in the text comes back as plain 100.
    expect([back.name, back.height, back.width, back.blurHash]).toEqual(['a.jpg', 100, 50, 'LKO2']);
    expect(Array.from(back.bytes ?? [])).toEqual([1, 2, 3]);
  });

  it('reads absent fields as the empty name, no bytes and no sizes', () => {
    expect(new ZembloUploadedFile().serialize()).toBe(
      '{"name":null,"bytes":null,"height":null,"width":null,"blurHash":null}',
    );
    // Reading is not the mirror of writing here: a new file has a null name and null bytes, while
    // an empty object reads as '' and zero bytes.
    const back = ZembloUploadedFile.deserialize('{}');
    expect([back.name, back.bytes?.length, back.height, back.width, back.blurHash]).toEqual([
      '',
      0,
      null,
      null,
      null,
    ]);
  });

  // JSON.parse gives the same number for 100 and 100.0, so the first case can only be refused by
  // looking at the text itself.
  it.each([
    ['a size without a fraction', '{"height":100}'],
    ['a text size', '{"width":"1.0"}'],
    ['a number name', '{"name":1}'],
    ['bytes that are not integers', '{"bytes":[1.5]}'],
    ['bytes that are not a list', '{"bytes":"AQID"}'],
    ['a JSON list', '[1]'],
    ['text that is no JSON', 'file'],
  ])('refuses %s', (_name, text) => {
    expect(() => ZembloUploadedFile.deserialize(text)).toThrow();
  });
});
