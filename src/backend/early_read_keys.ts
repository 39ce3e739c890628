// The names under which the device keeps what the page's early script reads before the app's
// code has arrived (localStorage): one small module, so the early script and the app share it
// without either pulling in the other's code.

/** The embedded server's signed-in account, kept by its auth service. */
export const AUTH_STORAGE_KEY = 'vesmoro:authUser';

/** The preferences that name the channel the main screen opens on, kept by the app state. */
export const RECENT_CHANNEL_REF_KEY = 'zemblo_recentChannelRef';
export const HAS_NO_CHANNEL_KEY = 'zemblo_hasNoChannel';
