// App Check in firebase mode: with a reCAPTCHA Enterprise site key in config.json, the SDKs
// attach an App Check token to every request, so the project can refuse requests that do not
// come from this app (enforcement is the project's switch, and the functions' ENFORCE_APP_CHECK).
// Started before any other SDK part sends a request. Not with the emulators, which check none.
import type { FirebaseApp } from 'firebase/app';

export async function startAppCheck(app: FirebaseApp, siteKey: string | undefined): Promise<void> {
  if (!siteKey) return;
  const { initializeAppCheck, ReCaptchaEnterpriseProvider } = await import('firebase/app-check');
  try {
    initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(siteKey),
      isTokenAutoRefreshEnabled: true,
    });
  } catch (error) {
    // Already started (a second start in one page).
    if (!String(error).includes('already-initialized')) throw error;
  }
}
