// What the protocol's decoders throw for bad input, for their tests.
import { expect } from 'vitest';
import { StoreError } from '../../documents/document_store';

/** The message of the invalid-argument error that `run` throws. */
export function faultOf(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(StoreError);
    expect((e as StoreError).code).toBe('invalid-argument');
    return (e as StoreError).message;
  }
  throw new Error('expected a failure');
}
