// vesmoro's Cloud Functions, in the region of FUNCTIONS_REGION (settings.ts), which must be
// "functionsRegion" in config.json.
import { initializeApp } from 'firebase-admin/app';
import { setGlobalOptions } from 'firebase-functions';
import { FUNCTIONS_REGION } from './settings';

initializeApp();
setGlobalOptions({ region: FUNCTIONS_REGION, maxInstances: 10 });

export { addFcmToken } from './add_fcm_token';
export { sendPushNotifications } from './push_sender';
export { channelsByKey } from './channels_by_key';
export { shorten } from './shorten';
export { deleteAccount } from './delete_account';
export { makeDisplayCopies } from './display_copies';
export { reportReceived } from './hide_reported_stories';
export { checkUploadedPicture } from './picture_check';
