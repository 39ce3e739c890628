// iPhones give pushes only to web apps added to the home screen: in Safari's tab there is no
// Push API. Where the app would ask for pushes, it says so once, and offers the how-to.
import { lazyModule } from '../ui/lazy_component';
import { snackBar } from '../ui/snack_bar';
import styles from './home_screen_pushes.module.css';
import { platformKind } from './device';
import { openPreferences } from './preferences';
import { pushSupported } from './web_push';

// The dialog kit loads with the how-to, the first dialog most people see, not with the note.
const dialogs = lazyModule(() => import('../ui/dialogs'));

const TOLD_KEY = 'vesmoro:toldHomeScreenPushes';

export const HOME_SCREEN_PUSHES_TEXT = 'Pushes come once vesmoro is added to your Home Screen.';
export const HOME_SCREEN_HOW_TO_TITLE = 'Add to Home Screen';
export const HOME_SCREEN_HOW_TO_TEXT =
  'In Safari, tap the Share button, then "Add to Home Screen". Open vesmoro from its icon there to get pushes.';

function installed(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return (
    standalone ||
    (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches)
  );
}

/** An iPhone or iPad browser tab, where pushes wait for the home screen. */
export function pushesNeedHomeScreen(): boolean {
  return platformKind() === 'ios' && !pushSupported() && !installed();
}

/** How long the note stays: long enough to read it and reach its button. */
const NOTE_MS = 10000;

function showHowTo(): void {
  snackBar.hideCurrent();
  dialogs()
    .then(({ showAlertDialog }) =>
      showAlertDialog({
        title: HOME_SCREEN_HOW_TO_TITLE,
        content: HOME_SCREEN_HOW_TO_TEXT,
        actions: [{ label: 'Ok', value: true }],
      }),
    )
    .catch((error: unknown) => console.log(`Could not show the how-to: ${String(error)}`));
}

/**
 * Tells the person once per device, in a snack bar (it is asked at sign-in, while the screens
 * change, which close dialogs); its "How?" shows the steps.
 */
export async function tellPushesNeedHomeScreen(): Promise<void> {
  const preferences = await openPreferences();
  if (preferences.getBool(TOLD_KEY)) return;
  await preferences.setBool(TOLD_KEY, true);
  snackBar.show(
    <span className={styles.note}>
      {HOME_SCREEN_PUSHES_TEXT}
      <button type="button" className={styles.how} onClick={showHowTo}>
        How?
      </button>
    </span>,
    { durationMs: NOTE_MS },
  );
}
