/*
 * Checks the picture address rule by running it: the rules are built from the real source, with
 * and without an emulator port, and the pattern is lifted out of the text and tried on sample
 * addresses. The other cases search the deployed text for leftovers and feed the builders input
 * they must refuse. Only the rules source is read from disk; no emulator or project is contacted.
 */
import { describe, expect, it } from 'vitest';
import { bucketOf, buildFirestoreRules, readRulesSource } from './rules_build';

/** The picture address pattern of the built rules, as a JavaScript regular expression. */
function picturePattern(rules: string, uid: string): RegExp {
  // Relies on the exact wording of the rule: a quoted part starting with ^, then request.auth.uid,
  // then a second quoted part. Rewording it in the rules source makes this throw.
  const match = /url\.matches\('(\^[^']*)'\s*\+ request\.auth\.uid \+ '([^']*)'\)/.exec(rules);
  if (!match) throw new Error('No picture rule in the built rules');
  // The uid goes in unescaped, so test uids must hold no regular expression characters.
  return new RegExp(match[1] + uid + match[2]);
}

const address = (origin: string, bucket: string) =>
  `${origin}/v0/b/${bucket}/o/users%2Fu1%2Fuploads%2F17.png?alt=media&token=0a1b-2c3d`;

describe('the Firestore rules of a deployment', () => {
  const source = readRulesSource();
  const hosted = 'https://firebasestorage.googleapis.com';

  // Each row gives a label, an address, and whether the deployed and the emulator rules accept it.
  // The X row fails only because dots in the bucket name are built as [.]; a bare dot would match
  // the X.
  it.each([
    ['this bucket', address(hosted, 'vesmoro-prod.firebasestorage.app'), true, true],
    ["another project's bucket", address(hosted, 'someone-else.appspot.com'), false, false],
    [
      'a bucket named like this one',
      address(hosted, 'vesmoro-prodXfirebasestorage.app'),
      false,
      false,
    ],
    [
      'the Storage emulator',
      address('http://127.0.0.1:9199', 'vesmoro-prod.firebasestorage.app'),
      false,
      true,
    ],
    [
      'the emulator by name',
      address('http://localhost:9199', 'vesmoro-prod.firebasestorage.app'),
      false,
      true,
    ],
    [
      'another host',
      address('https://attacker.example', 'vesmoro-prod.firebasestorage.app'),
      false,
      false,
    ],
  ])('a picture in %s', (_name, url, deployed, emulated) => {
    const bucket = 'vesmoro-prod.firebasestorage.app';
    const production = buildFirestoreRules(source, { bucket });
    const emulators = buildFirestoreRules(source, { bucket, storageEmulatorPort: 9199 });
    expect(picturePattern(production, 'u1').test(url)).toBe(deployed);
    expect(picturePattern(emulators, 'u1').test(url)).toBe(emulated);
    // Someone else's upload in the right bucket is refused by either.
    expect(picturePattern(emulators, 'u2').test(url)).toBe(false);
  });

  it('keeps emulator origins out of a deployment and leaves no placeholder', () => {
    const production = buildFirestoreRules(source, { bucket: 'p.appspot.com' });
    // Dots are written as [.] in the built rules, so the loopback address is searched for in that
    // form.
    expect(production).not.toMatch(/9199|127\[\.\]0|localhost|PICTURE_BUCKET_ADDRESS/);
  });

  // Each call is wrapped in a function so it throws inside expect, not while this table is built.
  it.each([
    ['a bucket that is no name', () => buildFirestoreRules(source, { bucket: "a'+b" })],
    ['a config without a bucket', () => bucketOf('{"firebase":{}}', 'config.json')],
    ['a config that is no JSON', () => bucketOf('{', 'config.json')],
    ['rules without the placeholder', () => buildFirestoreRules('x', { bucket: 'ok.app' })],
  ])('refuses %s', (_name, build) => {
    expect(build).toThrow();
  });
});
