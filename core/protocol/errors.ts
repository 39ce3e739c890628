// Errors as the protocol carries them: a code ("invalid-argument", "permission-denied", …) and a
// message. Decoders throw `invalid` errors that name the bad part, so a client learns what to fix.
import { StoreError } from '../documents/document_store';
import type { Json } from './json';

export interface WireError {
  readonly code: string;
  readonly message: string;
  [key: string]: Json;
}

export function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

export function storeErrorOf(error: WireError): StoreError {
  return new StoreError(error.code, error.message);
}
