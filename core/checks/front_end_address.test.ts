import { describe, expect, it } from 'vitest';
import { frontEndAddress } from './front_end_address';

describe("the caller's address for the functions' limits", () => {
  it.each<[string, string | string[] | undefined, string]>([
    ['the front end alone', '203.0.113.7', '203.0.113.7'],
    ['a forged entry before the front end', '1.2.3.4, 203.0.113.7', '203.0.113.7'],
    ['several forged entries', '1.2.3.4,5.6.7.8,  203.0.113.7 ', '203.0.113.7'],
    ['the header sent twice', ['1.2.3.4', '203.0.113.7'], '203.0.113.7'],
    ['no header: the socket', undefined, '10.0.0.1'],
    ['an empty header: the socket', ' , ', '10.0.0.1'],
  ])('%s', (_name, header, expected) => {
    expect(frontEndAddress({ 'x-forwarded-for': header }, '10.0.0.1')).toBe(expected);
  });
});
