// The preferences that name the channel the main screen opens on: kept by the app state, and
// read before the app's code has arrived by the page's early script.
export const RECENT_CHANNEL_REF_KEY = 'zemblo_recentChannelRef';
export const HAS_NO_CHANNEL_KEY = 'zemblo_hasNoChannel';
