// The process-wide application state: the last channel, the liked stories and a few shared
// values. Six fields persist in the preferences store under "zemblo_" + the field name.
import { useSyncExternalStore } from 'react';
import type { DocumentReference } from '../core/documents/values';
import { runtimeConfig } from './backend/runtime_config';
import { openPreferences, type Preferences } from './platform/preferences';
import { ChangeNotifier } from './zemblo/change_notifier';
import { ref } from './zemblo/zemblo_util';
import { DEFAULT_CHANNEL_PATH } from '../core/channels/default_channel';
import { HAS_NO_CHANNEL_KEY, RECENT_CHANNEL_REF_KEY } from './backend/early_read_keys';

const KEY_RECENT_CHANNEL_REF = RECENT_CHANNEL_REF_KEY;
const KEY_RECENT_CHANNEL_KEY = 'zemblo_recentChannelKey';
const KEY_HAS_NO_CHANNEL = HAS_NO_CHANNEL_KEY;
const KEY_APP_VERSION_STR = 'zemblo_appVersionStr';
const KEY_UPLOADED_FILE_URL = 'zemblo_uploadedFileUrl';
const KEY_LIKED_STORIES = 'zemblo_likedStories';

/** Runs one loading step; a failing step leaves its field at its default and is not reported. */
function _safeInit(step: () => void): void {
  try {
    step();
  } catch {
    // A stored value of the wrong kind must never stop start-up.
  }
}

// Writes go to the store at once and are not waited for; a failing one changes nothing here.
function fireAndForget(write: Promise<void>): void {
  write.catch(() => {});
}

export class ZembloAppState extends ChangeNotifier {
  private static _instance: ZembloAppState | null = null;

  /** The one instance, created on first use (after the backend is initialised). */
  static instance(): ZembloAppState {
    ZembloAppState._instance ??= new ZembloAppState();
    return ZembloAppState._instance;
  }

  /** Tests only: forget the instance, so the next access builds a fresh one. */
  static resetForTests(): void {
    ZembloAppState._instance = null;
  }

  private _prefs: Preferences | null = null;
  private _recentChannelRef: DocumentReference | null = null;
  /** The stand-by channel of a user who is in no channel. */
  readonly defaultChannelRef: DocumentReference = ref(DEFAULT_CHANNEL_PATH);
  readonly privacyPolicyUrl: string;
  readonly termsOfServiceUrl: string;
  private _recentChannelKey = '';
  private _hasNoChannel = false;
  /** Whether the story "Report" control shows; set at start from the backend's switch. */
  showReport = false;
  private _appVersionStr = '';
  private _uploadedFileUrl = '';
  private _likedStories: DocumentReference[] = [];
  /** The separator between the lines of a share message. */
  lineBreak = '';
  appVersionNumber = 0;

  private constructor() {
    super();
    const config = runtimeConfig();
    this.privacyPolicyUrl = config.privacyPolicyUrl;
    this.termsOfServiceUrl = config.termsOfServiceUrl;
  }

  /** The preferences store; using it before initializePersistedState is a programming error. */
  get prefs(): Preferences {
    if (this._prefs === null) {
      throw new Error('ZembloAppState.prefs used before initializePersistedState');
    }
    return this._prefs;
  }

  /** Opens the store and loads the six persisted fields; does not notify. */
  async initializePersistedState(): Promise<void> {
    this._prefs = await openPreferences();
    const prefs = this._prefs;
    _safeInit(() => {
      const path = prefs.getString(KEY_RECENT_CHANNEL_REF);
      if (path !== null) this._recentChannelRef = ref(path);
    });
    _safeInit(() => {
      this._recentChannelKey = prefs.getString(KEY_RECENT_CHANNEL_KEY) ?? this._recentChannelKey;
    });
    _safeInit(() => {
      this._hasNoChannel = prefs.getBool(KEY_HAS_NO_CHANNEL) ?? this._hasNoChannel;
    });
    _safeInit(() => {
      this._appVersionStr = prefs.getString(KEY_APP_VERSION_STR) ?? this._appVersionStr;
    });
    _safeInit(() => {
      this._uploadedFileUrl = prefs.getString(KEY_UPLOADED_FILE_URL) ?? this._uploadedFileUrl;
    });
    _safeInit(() => {
      const paths = prefs.getStringList(KEY_LIKED_STORIES);
      if (paths !== null) this._likedStories = paths.map((path) => ref(path));
    });
  }

  /** The channel the main screen shows. */
  get recentChannelRef(): DocumentReference | null {
    return this._recentChannelRef;
  }

  set recentChannelRef(value: DocumentReference | null) {
    this._recentChannelRef = value;
    fireAndForget(
      value !== null
        ? this.prefs.setString(KEY_RECENT_CHANNEL_REF, value.path)
        : this.prefs.remove(KEY_RECENT_CHANNEL_REF),
    );
  }

  /** Loaded at start; nothing writes it. */
  get recentChannelKey(): string {
    return this._recentChannelKey;
  }

  /** True while the user is in no channel. */
  get hasNoChannel(): boolean {
    return this._hasNoChannel;
  }

  set hasNoChannel(value: boolean) {
    this._hasNoChannel = value;
    fireAndForget(this.prefs.setBool(KEY_HAS_NO_CHANNEL, value));
  }

  /** "1.2.3 (45)": the version and the build number. */
  get appVersionStr(): string {
    return this._appVersionStr;
  }

  set appVersionStr(value: string) {
    this._appVersionStr = value;
    fireAndForget(this.prefs.setString(KEY_APP_VERSION_STR, value));
  }

  /** The download URL of the picture posted last from this device. */
  get uploadedFileUrl(): string {
    return this._uploadedFileUrl;
  }

  set uploadedFileUrl(value: string) {
    this._uploadedFileUrl = value;
    fireAndForget(this.prefs.setString(KEY_UPLOADED_FILE_URL, value));
  }

  /** Stories this device has liked, oldest first; the list only grows. */
  get likedStories(): readonly DocumentReference[] {
    return this._likedStories;
  }

  /** Appends without checking for duplicates (callers check first) and stores the whole list. */
  addToLikedStories(story: DocumentReference): void {
    this._likedStories = [...this._likedStories, story];
    fireAndForget(
      this.prefs.setStringList(
        KEY_LIKED_STORIES,
        this._likedStories.map((r) => r.path),
      ),
    );
  }

  /**
   * Forgets what the state keeps of the account (its channel, its likes, its last post), in
   * memory and in the preferences, and notifies once. The installed version stays.
   */
  forgetAccount(): void {
    this._recentChannelRef = null;
    this._recentChannelKey = '';
    this._hasNoChannel = false;
    this._uploadedFileUrl = '';
    this._likedStories = [];
    for (const key of [
      KEY_RECENT_CHANNEL_REF,
      KEY_RECENT_CHANNEL_KEY,
      KEY_HAS_NO_CHANNEL,
      KEY_UPLOADED_FILE_URL,
      KEY_LIKED_STORIES,
    ]) {
      // Before the state is loaded (tests) there is nothing saved to remove.
      if (this._prefs !== null) fireAndForget(this._prefs.remove(key));
    }
    this.notifyListeners();
  }

  /** Runs the change, then notifies every listener once (also when the change set nothing). */
  update(change: () => void): void {
    change();
    this.notifyListeners();
  }
}

/** The application state, re-rendering the component on each of its notifications. */
export function useZembloAppState(): ZembloAppState {
  const state = ZembloAppState.instance();
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return state;
}
