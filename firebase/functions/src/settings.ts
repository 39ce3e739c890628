// Deployment settings of the functions, read from functions/.env (or asked for by the CLI on
// the first deploy). FUNCTIONS_REGION must be the app's "functionsRegion" in config.json; the
// hosting rewrite of /api/shorten finds the function in whatever region it is deployed to.
import { defineBoolean, defineString } from 'firebase-functions/params';

export const FUNCTIONS_REGION = defineString('FUNCTIONS_REGION', {
  default: 'us-central1',
  description: 'The region the functions run in: the one nearest the Firestore database',
});

// Off until the app's App Check site key is in config.json and the metrics show verified
// requests: enforcing refuses every call without a valid App Check token.
export const ENFORCE_APP_CHECK = defineBoolean('ENFORCE_APP_CHECK', {
  default: false,
  description: 'Refuse callable requests without a valid App Check token',
});
