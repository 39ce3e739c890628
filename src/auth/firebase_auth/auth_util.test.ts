/*
 * Exercises anonymous sign-in, sign-out and the two shared streams against a fake backend
 * installed anew before each test. A test sets the fake's user or makes one of its calls fail,
 * then checks what the manager returns, what the snack bar shows or what a stream emits. The
 * streams are built once for the module, so each test has to drop its subscriptions: when the last
 * one leaves, the kept value is cleared for the next test.
 */
import { firstValueFrom, skip, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentReference } from '../../../core/documents/values';
import { StoreError } from '../../../core/documents/document_store';
import {
  anonymousUser,
  authError,
  installFakeBackend,
  type FakeBackend,
} from '../../testing/fake_backend';
import { snackBar } from '../../ui/snack_bar';
import { authManager, authenticatedUserStream, jwtTokenStream } from './auth_util';
import { setCurrentUser } from './current_user';
import { SIGN_IN_UNREACHABLE_MESSAGE } from './firebase_auth_manager';

let backend: FakeBackend;

/**
 * Queued promise callbacks run before a zero timer fires, so awaiting this lets a started token
 * fetch deliver.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  backend = installFakeBackend();
  setCurrentUser(null);
});
// A bar outlasts its test, and one left over would break the check that a store error shows none.
afterEach(() => snackBar.hideCurrent());

describe('signInAnonymously', () => {
  it('creates the user document before it completes', async () => {
    const user = await authManager.signInAnonymously();
    expect(user?.loggedIn).toBe(true);
    const snapshot = await backend.store.getDoc(new DocumentReference(`users/${user?.uid}`));
    expect(snapshot.exists).toBe(true);
    expect(Object.keys(snapshot.data() ?? {}).sort()).toEqual(['created_time', 'uid']);
  });

  it('shows the service refusal in a fresh snack bar and completes with nothing', async () => {
    const earlier = snackBar.show('Uploading file...');
    backend.auth.signInError = authError('Anonymous sign-in is disabled.');
    await expect(authManager.signInAnonymously()).resolves.toBeNull();
    expect(snackBar.current()?.content).toBe('Error: Anonymous sign-in is disabled.');
    expect(snackBar.current()?.id).not.toBe(earlier.id);
  });

  it('lets a store error fail the sign-in', async () => {
    // A refusal by the store is neither an AuthError nor a lost connection, so the manager
    // rethrows it before it loads the snack bar.
    backend.store.getDoc = () => Promise.reject(new StoreError('permission-denied', 'refused'));
    await expect(authManager.signInAnonymously()).rejects.toThrow('refused');
    expect(snackBar.current()).toBeNull();
  });

  it('says so when the store cannot be reached, instead of failing', async () => {
    backend.store.getDoc = () =>
      Promise.reject(
        new StoreError('unavailable', 'Failed to get document because the client is offline.'),
      );
    await expect(authManager.signInAnonymously()).resolves.toBeNull();
    expect(snackBar.current()?.content).toBe(`Error: ${SIGN_IN_UNREACHABLE_MESSAGE}`);
  });

  it('signs the service out', async () => {
    backend.auth.setUser(anonymousUser('u'));
    await authManager.signOut();
    expect(backend.auth.currentUser).toBeNull();
  });
});

describe('authenticatedUserStream', () => {
  it('follows the signed-in user: nobody, their record once written, nobody again', async () => {
    // Subscribed before the sign-in to catch the opening null, and awaited last because the
    // promise settles only on the third value.
    const values = firstValueFrom(authenticatedUserStream.pipe(take(3), toArray()));
    const user = await authManager.signInAnonymously();
    await authManager.signOut();
    const [before, record, after] = await values;
    expect(before).toBeNull();
    expect(record?.reference.path).toBe(`users/${user?.uid}`);
    expect(after).toBeNull();
  });

  it('gives a late subscriber the latest value', async () => {
    // Holding this subscription keeps the source connected, so the second subscriber is served the
    // kept value.
    const first = authenticatedUserStream.subscribe();
    await expect(firstValueFrom(authenticatedUserStream)).resolves.toBeNull();
    first.unsubscribe();
  });
});

describe('jwtTokenStream', () => {
  it('gives the identity token of each user, and null while signed out', async () => {
    const values = firstValueFrom(jwtTokenStream.pipe(take(3), toArray()));
    backend.auth.setUser(anonymousUser('a'));
    // Without this pause the sign-out would drop the fetch still under way, and the third value
    // would never come.
    await settle();
    backend.auth.setUser(null);
    await expect(values).resolves.toEqual([null, 'token-of-a', null]);
  });

  it('gives only the newest token when the user changes during a fetch', async () => {
    // skip(1) passes over the opening null. User b arrives while a's fetch is pending, so a's
    // token is discarded.
    const values = firstValueFrom(jwtTokenStream.pipe(skip(1), take(2), toArray()));
    backend.auth.setUser(anonymousUser('a'));
    backend.auth.setUser(anonymousUser('b'));
    await settle();
    backend.auth.setUser(anonymousUser('c'));
    await expect(values).resolves.toEqual(['token-of-b', 'token-of-c']);
  });
});
