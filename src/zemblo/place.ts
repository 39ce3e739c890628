/*
 * Models a picked place as a read-only value built from a fields object in which anything may be
 * left out. The constructor fills the gaps, so equality, hashing and the text form work on
 * complete values and need no checks for undefined.
 */
import { LatLng } from './lat_lng';

export interface ZembloPlaceFields {
  readonly latLng?: LatLng;
  readonly name?: string;
  readonly address?: string;
  readonly city?: string;
  readonly state?: string;
  readonly country?: string;
  readonly zipCode?: string;
}

/** A picked place: a position and its address texts. */
export class ZembloPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  constructor(fields: ZembloPlaceFields = {}) {
    // A place without a position gets (0, 0) and so equals one explicitly placed there.
    this.latLng = fields.latLng ?? new LatLng(0.0, 0.0);
    this.name = fields.name ?? '';
    this.address = fields.address ?? '';
    this.city = fields.city ?? '';
    this.state = fields.state ?? '';
    this.country = fields.country ?? '';
    this.zipCode = fields.zipCode ?? '';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ZembloPlace &&
      other.latLng.equals(this.latLng) &&
      other.name === this.name &&
      other.address === this.address &&
      other.city === this.city &&
      other.state === this.state &&
      other.country === this.country &&
      other.zipCode === this.zipCode
    );
  }

  hashCode(): number {
    // Places that differ only in their texts share a hash, which is allowed; `equals` tells them
    // apart.
    return this.latLng.hashCode();
  }

  toString(): string {
    const fields: Array<[string, string]> = [
      ['latLng', this.latLng.toString()],
      ['name', this.name],
      ['address', this.address],
      ['city', this.city],
      ['state', this.state],
      ['country', this.country],
      ['zipCode', this.zipCode],
    ];
    // Each field gets its own line ending in a comma, even when its text is empty.
    return `ZembloPlace(${fields.map(([k, v]) => `\n        ${k}: ${v},`).join('')}\n      )`;
  }
}
