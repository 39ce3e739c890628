// The stand-by channel: seeded on every backend, readable by every signed-in account, and the
// current channel of a user who is in none. firebase/firestore.rules names the same id (a unit
// test holds the two together).
export const DEFAULT_CHANNEL_ID = 'zRmNkTFwONmGvk4F4zgr';
export const DEFAULT_CHANNEL_PATH = `channels/${DEFAULT_CHANNEL_ID}`;
