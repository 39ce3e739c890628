/*
 * Checks the operator command at three depths: arguments into a command object, the two document
 * commands against a database, and the whole script as a child process. The parser tables need no
 * data at all. The change tests each open their own in-memory database, once seeded and once
 * empty, because the code updates existing documents but creates absent ones. The last test runs
 * the real script on a temporary DATA_DIR and reads the result back through a second connection,
 * so it also covers exit codes and output.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { openDb } from './db';
import { createDocumentEngine } from './documents/engine';
import { parseAdminCommand, runAdminCommand, UsageError } from './admin';
import { appVersionsQuery, seedDocuments, showReportQuery } from './seed';

describe('admin command line', () => {
  // The last three rows show normalising: slashes around a story path are gone from the result,
  // and u1 and users/u1 give the same uid.
  it.each([
    [['min-version', '104'], { kind: 'min-version', value: 104 }],
    [['min-version', '0'], { kind: 'min-version', value: 0 }],
    [['show-report', 'off'], { kind: 'show-report', on: false }],
    [['show-report', 'on'], { kind: 'show-report', on: true }],
    [['backup', 'b.tar.gz'], { kind: 'backup', file: 'b.tar.gz' }],
    [['restore', 'b.tar.gz'], { kind: 'restore', file: 'b.tar.gz', replace: false }],
    [['restore', 'b.tar.gz', '--replace'], { kind: 'restore', file: 'b.tar.gz', replace: true }],
    [['reports'], { kind: 'reports' }],
    [
      ['remove-story', 'channels/c1/stories/s1'],
      { kind: 'remove-story', story: 'channels/c1/stories/s1' },
    ],
    [['dismiss', '/channels/c1/stories/s1/'], { kind: 'dismiss', story: 'channels/c1/stories/s1' }],
    [['remove-account', 'u1'], { kind: 'remove-account', uid: 'u1' }],
    [['remove-account', 'users/u1'], { kind: 'remove-account', uid: 'u1' }],
  ])('%j is understood', (args, command) => {
    expect(parseAdminCommand(args)).toEqual(command);
  });

  // The expected texts are fragments, since toThrow with a string looks for a substring. Number()
  // would accept "-3" and "1e3", so these rows hold the parser to plain digits.
  it.each([
    [[], 'No command given'],
    [['max-version', '1'], 'Unknown command "max-version"'],
    [['min-version'], 'got nothing'],
    [['min-version', '1.0.4'], 'got "1.0.4"'],
    [['min-version', '-3'], 'got "-3"'],
    [['min-version', '1e3'], 'got "1e3"'],
    [['min-version', '104', 'extra'], 'Too many arguments: extra'],
    [['show-report', 'yes'], 'needs "on" or "off", got "yes"'],
    [['show-report'], 'got nothing'],
    [['backup'], "backup needs the archive's file name, got nothing"],
    [['restore', '--replace'], 'got "--replace"'],
    [['backup', 'b.tar.gz', '--replace'], 'Too many arguments: --replace'],
    [['restore', 'b.tar.gz', '--replace', 'x'], 'Too many arguments: x'],
    [['reports', 'all'], 'Too many arguments: all'],
    [['remove-story'], "remove-story needs a story's path, got nothing"],
    [['remove-story', 'channels/c1'], '"channels/c1" is not a story'],
    [['dismiss', 'channels/c1/stories/s1/reports/u1'], 'is not a story'],
    [['remove-account'], 'remove-account needs an account id, got nothing'],
    [['remove-account', '../x'], 'got "../x"'],
  ])('%j is refused with a clear message', (args, message) => {
    // Parsed twice because one toThrow checks either the class or the text. The class matters:
    // main answers only a UsageError with the usage and exit code 2.
    expect(() => parseAdminCommand(args)).toThrow(UsageError);
    expect(() => parseAdminCommand(args)).toThrow(message);
  });
});

describe('admin changes', () => {
  it('sets the minimum version on the active version document and the report switch', () => {
    const documents = createDocumentEngine(openDb(':memory:'));
    seedDocuments(documents);
    // An inactive version beside the seeded one shows that the is_active filter spares it; without
    // the filter its 1 would become 104.
    documents.set('app_versions/old', { is_active: false, minimum_version: 1 });
    const lines = runAdminCommand({ kind: 'min-version', value: 104 }, documents);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('from 100 to 104');
    expect(documents.get('app_versions/old')).toEqual({ is_active: false, minimum_version: 1 });
    const active = documents.query(appVersionsQuery().where('is_active', '==', true));
    expect(active.map((d) => d.data.minimum_version)).toEqual([104]);

    runAdminCommand({ kind: 'show-report', on: false }, documents);
    expect(documents.query(showReportQuery()).map((d) => d.data.is_active)).toEqual([false]);
  });

  it('creates the documents when they are missing', () => {
    // Nothing is seeded here, so both lookups come back empty and the creating branches run.
    const documents = createDocumentEngine(openDb(':memory:'));
    expect(runAdminCommand({ kind: 'min-version', value: 200 }, documents)[0]).toMatch(/^Created /);
    expect(runAdminCommand({ kind: 'show-report', on: false }, documents)[0]).toMatch(/^Created /);
    expect(documents.query(appVersionsQuery()).map((d) => d.data)).toEqual([
      { is_active: true, minimum_version: 200 },
    ]);
    // The new switch must be found by the same query the command uses, or the next run would
    // create a second one.
    expect(documents.query(showReportQuery()).map((d) => d.data)).toEqual([
      { key: 'showReport', is_active: false },
    ]);
  });
});

describe('npm run admin', () => {
  const run = promisify(execFile);
  // A relative path, like the script's below, so the test has to run from the repository root.
  const tsx = join('node_modules', '.bin', 'tsx');

  it('changes DATA_DIR and exits 0; bad input exits 2 with the usage', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-admin-'));
    try {
      const env = { ...process.env, DATA_DIR: dataDir };
      const ok = await run(tsx, ['server/src/admin.ts', 'min-version', '104'], { env });
      expect(ok.stdout).toContain('minimum_version 104');

      // The promisified execFile rejects on a non-zero exit, with code and stderr on the error.
      // Success maps to null, so a run that wrongly exits 0 fails the next expectation.
      const bad = await run(tsx, ['server/src/admin.ts', 'show-report', 'maybe'], { env }).then(
        () => null,
        (error: { code: number; stderr: string }) => error,
      );
      expect(bad?.code).toBe(2);
      expect(bad?.stderr).toContain('show-report needs "on" or "off"');
      expect(bad?.stderr).toContain('Usage:');

      // The folder began empty, so the single document found here was created by the first run.
      const db = openDb(dataDir);
      const documents = createDocumentEngine(db);
      expect(documents.query(appVersionsQuery()).map((d) => d.data)).toEqual([
        { is_active: true, minimum_version: 104 },
      ]);
      db.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
