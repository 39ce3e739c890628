// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZembloAppState } from '../../app_state';
import { DocumentReference, type DocumentData } from '../../../core/documents/values';
import { setInstalledVersion } from '../../platform/version';
import { installFakeBackend, type FakeBackend } from '../../testing/fake_backend';
import { checkShowReport } from './check_show_report';
import { appVersionNumberOf, getAppVersion } from './get_app_version';
import { getChannelByKey } from './get_channel_by_key';
import { getMinimumVersion } from './get_minimum_version';

/**
 * Replaced before each test, so documents put by one test are never seen by the next.
 */
let backend: FakeBackend;
let log: ReturnType<typeof vi.spyOn>;

/**
 * Writes straight into the fake store. The promise must be awaited before the action under test
 * runs, or its query may miss the document.
 */
function put(path: string, data: DocumentData): Promise<void> {
  return backend.store.set(new DocumentReference(path), data);
}

// Storage is cleared before the state is reset and initialised again, because the state writes the
// version text to localStorage and a value left by an earlier test must not come back.
beforeEach(async () => {
  backend = installFakeBackend();
  localStorage.clear();
  ZembloAppState.resetForTests();
  await ZembloAppState.instance().initializePersistedState();
  // Silences the console and records the calls at once; the minimum version tests check the logged
  // text.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The installed version is set outside the fake backend, so it needs its own reset; restoring the
// mocks gives console.log back.
afterEach(() => {
  setInstalledVersion(null);
  vi.restoreAllMocks();
});

describe('the app version number', () => {
  // The match ends at the first character that is neither a digit nor a dot between digits, so the
  // build number and "-beta" don't count. 1.0.12 becomes "1012"; 0.9 becomes "09", which parses to
  // 9. The last row gives a 21-digit number beyond the safe integer range, which is turned into 0.
  it.each([
    ['1.2.3 (45)', 123],
    ['1.0.12 (1)', 1012],
    ['2.0.1 (7)', 201],
    ['1.2.3-beta (9)', 123],
    ['1.10.0 (1)', 1100],
    ['0.9 (1)', 9],
    ['12345678901234567890.1 (1)', 0],
  ])('of %j is %d', (text, number) => {
    expect(appVersionNumberOf(text)).toBe(number);
  });

  // The pattern is anchored at the start and wants at least one dot between digits: "7 (1)" has
  // none, and "v" or a leading dot stands in the way.
  it.each(['7 (1)', 'v1.2.3 (4)', '.1.2 (3)', ''])('cannot be read from %j', (text) => {
    expect(() => appVersionNumberOf(text)).toThrow();
  });
});

describe('getAppVersion', () => {
  // Text and number are two fields, but both are assigned inside a single state.update, so a
  // subscriber hears of them once and can't see one without the other.
  it('sets the version text and number in one update', async () => {
    setInstalledVersion({ version: '2.0.1', buildNumber: '7' });
    const state = ZembloAppState.instance();
    let notifications = 0;
    const off = state.subscribe(() => notifications++);
    await getAppVersion();
    off();
    expect(state.appVersionStr).toBe('2.0.1 (7)');
    expect(state.appVersionNumber).toBe(201);
    expect(notifications).toBe(1);
    expect(localStorage.getItem('zemblo_appVersionStr')).toContain('2.0.1 (7)');
  });

  // The first, valid call leaves a known text behind. The second throws while parsing "7 (1)",
  // before state.update is reached, so that text must survive.
  it('fails and sets nothing for a version without a dotted number', async () => {
    setInstalledVersion({ version: '2.0.1', buildNumber: '7' });
    await getAppVersion();
    setInstalledVersion({ version: '7', buildNumber: '1' });
    await expect(getAppVersion()).rejects.toThrow();
    expect(ZembloAppState.instance().appVersionStr).toBe('2.0.1 (7)');
  });
});

describe('getMinimumVersion', () => {
  // The inactive document is filtered out by the query, so its 999 never counts and the empty
  // result gives -1.
  it('gives -1 without an active version document', async () => {
    await put('app_versions/old', { is_active: false, minimum_version: 999 });
    await expect(getMinimumVersion()).resolves.toBe(-1);
    expect(log).toHaveBeenCalledWith('-1');
  });

  // Document b is written first but a is expected: the store's order follows the path, not the
  // time of writing, and the query takes one document only.
  it('gives the first active document of the store', async () => {
    await put('app_versions/b', { is_active: true, minimum_version: 200 });
    await put('app_versions/a', { is_active: true, minimum_version: 104 });
    await expect(getMinimumVersion()).resolves.toBe(104);
    expect(log).toHaveBeenCalledWith('minimumVersion: 104');
  });

  // Nothing is coerced: the string "104" and null fail the type check, 1.5 fails the integer
  // check.
  it.each([['104'], [1.5], [null]])('fails on a minimum_version of %j', async (value) => {
    await put('app_versions/a', { is_active: true, minimum_version: value });
    await expect(getMinimumVersion()).rejects.toThrow();
  });
});

describe('checkShowReport', () => {
  it('fails without the switch document and leaves the state alone', async () => {
    const state = ZembloAppState.instance();
    state.showReport = false;
    await expect(checkShowReport()).rejects.toThrow('No documents found with key: showReport');
    expect(state.showReport).toBe(false);
  });

  // Again a wins over b, though written later; c is active in neither sense, since its key doesn't
  // match the query.
  it('takes the first switch document of the store, in one update', async () => {
    await put('admins/b', { key: 'showReport', is_active: false });
    await put('admins/a', { key: 'showReport', is_active: true });
    await put('admins/c', { key: 'other', is_active: false });
    const state = ZembloAppState.instance();
    let notifications = 0;
    const off = state.subscribe(() => notifications++);
    await checkShowReport();
    off();
    expect(state.showReport).toBe(true);
    expect(notifications).toBe(1);
  });

  // "yes" is truthy, but the switch must be a real boolean, so it is refused instead of being read
  // as true.
  it('fails on a switch that is not a truth value', async () => {
    await put('admins/a', { key: 'showReport', is_active: 'yes' });
    await expect(checkShowReport()).rejects.toThrow();
  });
});

describe('getChannelByKey', () => {
  // Both zz and aa bear the code; aa comes first by path although it was stored second. An unknown
  // code resolves to null and does not reject.
  it('finds the channel bearing the code, the store’s first of several', async () => {
    await put('channels/zz', { key: 'abc' });
    await put('channels/aa', { key: 'abc' });
    await put('channels/mm', { key: 'other' });
    expect((await getChannelByKey('abc'))?.path).toBe('channels/aa');
    await expect(getChannelByKey('nope')).resolves.toBeNull();
  });
});
