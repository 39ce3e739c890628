/*
 * Checks how emulator addresses from the settings are parsed, first one "host:port" text and then
 * the block that names a service for each. Bad input is never an error here: a single address
 * becomes null, and a bad block becomes NO_EMULATORS.
 */
import { describe, expect, it } from 'vitest';
import { NO_EMULATORS, parseEmulatorHost, parseEmulatorHosts } from './emulators';

describe('parseEmulatorHost', () => {
  // Surrounding spaces are trimmed, an IPv6 host keeps its brackets so that it can go straight
  // into a URL, and 65535 is the highest port accepted.
  it.each([
    ['127.0.0.1:9099', { host: '127.0.0.1', port: 9099 }],
    ['localhost:8085', { host: 'localhost', port: 8085 }],
    [' 127.0.0.1:5001 ', { host: '127.0.0.1', port: 5001 }],
    ['[::1]:9199', { host: '[::1]', port: 9199 }],
    ['emulators.internal:65535', { host: 'emulators.internal', port: 65535 }],
  ])('reads %j', (text, expected) => {
    expect(parseEmulatorHost(text)).toEqual(expected);
  });

  // Port 65536 has five digits and so passes the pattern; the range check is what refuses it, as
  // it does port 0.
  it.each([
    ['no port', '127.0.0.1'],
    ['port 0', '127.0.0.1:0'],
    ['port past 65535', '127.0.0.1:65536'],
    ['a URL, not a host', 'http://127.0.0.1:9099'],
    ['a path after the port', '127.0.0.1:9099/x'],
    ['empty', ''],
    ['a number', 9099],
    ['null', null],
  ])('refuses %s', (_label, text) => {
    expect(parseEmulatorHost(text)).toBeNull();
  });
});

describe('parseEmulatorHosts', () => {
  // One unreadable entry affects only its own service: "bad" leaves firestore null while auth is
  // still read, and the unknown key "extra" is dropped.
  it('takes each named service and leaves the others on the hosted service', () => {
    expect(
      parseEmulatorHosts({ auth: '127.0.0.1:9099', firestore: 'bad', extra: '1.2.3.4:1' }),
    ).toEqual({
      ...NO_EMULATORS,
      auth: { host: '127.0.0.1', port: 9099 },
    });
  });

  it.each([undefined, null, 'auth', ['127.0.0.1:9099']])('names no emulator for %j', (raw) => {
    expect(parseEmulatorHosts(raw)).toEqual(NO_EMULATORS);
  });
});
