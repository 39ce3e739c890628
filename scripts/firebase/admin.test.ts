// The firebase:admin command line and what it prints for each answer of the Admin SDK module;
// the module itself runs against a project or the emulators.
import { describe, expect, it } from 'vitest';
import { UsageError } from '../../server/src/admin';
import { parseFirebaseAdmin, runFirebaseReportCommand } from './admin';

describe('firebase:admin', () => {
  // Options may stand before or after the command. Without their flags, the bucket is undefined
  // and emulators is false.
  it.each([
    [
      ['--project', 'p', 'reports'],
      { project: 'p', bucket: undefined, emulators: false, command: { kind: 'reports' } },
    ],
    [
      ['dismiss', 'channels/c/stories/s', '--project', 'p', '--bucket', 'b', '--emulators'],
      {
        project: 'p',
        bucket: 'b',
        emulators: true,
        command: { kind: 'dismiss', story: 'channels/c/stories/s' },
      },
    ],
  ])('reads %j', (args, parsed) => {
    expect(parseFirebaseAdmin(args)).toEqual(parsed);
  });

  // In order: an option at the end with no value, a command this tool does not take, and a channel
  // path where a story path is needed.
  it.each([
    [['--project'], '--project needs a value'],
    [['--project', 'p', 'min-version', '104'], 'is a command of the embedded server'],
    [['--project', 'p', 'remove-story', 'channels/c'], 'is not a story'],
  ])('refuses %j', (args, message) => {
    // Each expectation needs its own call, as toThrow checks either the error's class or a part of
    // its message here.
    expect(() => parseFirebaseAdmin(args)).toThrow(UsageError);
    expect(() => parseFirebaseAdmin(args)).toThrow(message);
  });

  it('prints the reports and the outcome of each answer', async () => {
    // Filled by the fake methods below, to show which path or uid the runner passed on.
    const calls: string[] = [];
    // Within each answer the counts differ, so a line that mixed up two of them would fail.
    const moderation = {
      reportedStories: async () => [
        {
          storyPath: 'channels/c/stories/s',
          channelPath: 'channels/c',
          author: 'users/a',
          reporters: 2,
          lastReportedAt: Date.UTC(2027, 0, 1),
          imageUrl: 'https://firebasestorage.googleapis.com/v0/b/x/o/p.png',
          hidden: false,
        },
      ],
      removeStory: async (path: string) => {
        calls.push(`remove ${path}`);
        return { existed: true, filesDeleted: 5, reportsClosed: 2 };
      },
      removeAccount: async (uid: string) => {
        calls.push(`account ${uid}`);
        return { channelsLeft: 1, storiesDeleted: 3, reportsClosed: 4 };
      },
      closeReports: async (path: string, outcome: 'dismissed') => {
        calls.push(`${outcome} ${path}`);
        return 2;
      },
    };
    // One report gives three lines. Months in Date.UTC start at 0, so Date.UTC(2027, 0, 1) prints
    // as 1 January.
    expect(await runFirebaseReportCommand({ kind: 'reports' }, moderation)).toEqual([
      'channels/c/stories/s  2 reporters, last 2027-01-01T00:00:00.000Z',
      '  author:  users/a',
      '  picture: https://firebasestorage.googleapis.com/v0/b/x/o/p.png',
    ]);
    const story = 'channels/c/stories/s';
    expect(await runFirebaseReportCommand({ kind: 'remove-story', story }, moderation)).toEqual([
      `Removed ${story}: 5 files deleted, 2 reports closed`,
    ]);
    // The command carries the bare uid, while the printed line shows the user's path, users/u.
    expect(
      await runFirebaseReportCommand({ kind: 'remove-account', uid: 'u' }, moderation),
    ).toEqual(['Removed users/u: left 1 channels, deleted 3 stories, closed 4 reports']);
    expect(await runFirebaseReportCommand({ kind: 'dismiss', story }, moderation)).toEqual([
      `Dismissed 2 reports of ${story}`,
    ]);
    // Listing the reports adds no entry; the other three commands each made one call, in the order
    // they were run.
    expect(calls).toEqual([`remove ${story}`, 'account u', `dismissed ${story}`]);
  });
});
