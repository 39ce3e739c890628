// "Setting": log out, the two legal pages and the feedback mail.
import { useZembloAppState } from '../../app_state';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { FunctionsError } from '../../backend/ports/cloud_functions';
import { runtimeConfig } from '../../backend/runtime_config';
import { heavyImpact } from '../../platform/haptics';
import { openUrl } from '../../platform/url_opener';
import { showAlertDialog } from '../../ui/dialogs';
import { useZembloNavigation } from '../../zemblo/nav/navigation';
import { launchURL } from '../../zemblo/zemblo_util';
import { DrawerEntry, DrawerHeading } from './drawer_entry';
import { feedbackMailUrl } from './feedback_mail';
import styles from './channel_drawer.module.css';

/** The app gave up waiting for the deletion, which the backend may still be doing. */
function isStillRunning(error: unknown): boolean {
  return error instanceof FunctionsError && error.code === 'deadline-exceeded';
}

export function SettingGroup() {
  const appState = useZembloAppState();
  const navigation = useZembloNavigation();

  const logOut = async () => {
    heavyImpact();
    const answer = await showAlertDialog({
      title: 'For real?',
      content: "You'll never be able to retrieve your account ever again. Are you okay with that?",
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Yes', value: true },
      ],
    });
    if (answer !== true) return;
    // The screen goes to the intro itself; the router must not re-route on the sign-out.
    navigation.prepareAuthEvent();
    try {
      // The label promises deletion: the account and what it made go, then it is signed out.
      await authManager.deleteAccount();
    } catch (error) {
      if (isStillRunning(error)) {
        // The app stopped waiting, not the deletion: it goes on, and is not to be tried again.
        await showAlertDialog({
          title: 'Still deleting your account',
          content:
            "It's taking longer than usual and goes on without the app. Open the app again in a few minutes.",
          actions: [{ label: 'Ok', value: true }],
        });
        return;
      }
      await showAlertDialog({
        title: "Couldn't delete your account",
        content: `It could not be done (${error instanceof Error ? error.message : String(error)}). You're still signed in: try again later.`,
        actions: [{ label: 'Ok', value: true }],
      });
      return;
    }
    navigation.clearRedirectLocation();
    // In place of this page, so that no back leads into the signed-out account's screens.
    if (navigation.mounted() && !navigation.shouldRedirect()) {
      navigation.reset(navigation.router().namedLocation('Intro'));
    }
  };

  return (
    <section className={styles.group} aria-label="Setting">
      <DrawerHeading>Setting</DrawerHeading>
      <DrawerEntry onTap={logOut}>Log out &amp; Delete Account</DrawerEntry>
      <DrawerEntry
        onTap={async () => {
          heavyImpact();
          await launchURL(appState.privacyPolicyUrl);
        }}
      >
        Privacy Policy
      </DrawerEntry>
      <DrawerEntry
        onTap={async () => {
          heavyImpact();
          await launchURL(appState.termsOfServiceUrl);
        }}
      >
        Terms of Service
      </DrawerEntry>
      <DrawerEntry
        onTap={async () => {
          heavyImpact();
          await openUrl(feedbackMailUrl(runtimeConfig().supportEmail, appState.appVersionStr));
        }}
      >
        {'Send feedback '}
      </DrawerEntry>
    </section>
  );
}
