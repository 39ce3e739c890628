// vesmoro's Cloud Functions. The region must match "functionsRegion" in config.json and the
// hosting rewrite of /api/shorten in firebase.json.
import { initializeApp } from 'firebase-admin/app';
import { setGlobalOptions } from 'firebase-functions';

initializeApp();
setGlobalOptions({ region: 'us-central1', maxInstances: 10 });

export { addFcmToken } from './add_fcm_token';
export { sendPushNotifications } from './push_sender';
export { channelsByKey } from './channels_by_key';
export { shorten } from './shorten';
export { deleteAccount } from './delete_account';
export { makeDisplayCopies } from './display_copies';
export { reportReceived } from './hide_reported_stories';
