// What the version check of this run found. The update screen is shown only on its word: a
// reload that lands on that screen's address asks the backend again.
import { ZembloAppState } from '../../app_state';
import { getMinimumVersion } from '../../custom_code/actions/get_minimum_version';

let outdated = false;

/** Told by the channel view's start-up when the app turned out too old. */
export function recordOutdated(): void {
  outdated = true;
}

/** Whether this run's check found the app too old. */
export function knownOutdated(): boolean {
  return outdated;
}

/** Asks the backend again; a failed check does not count as outdated. */
export async function checkOutdated(): Promise<boolean> {
  try {
    const minimum = await getMinimumVersion();
    if (ZembloAppState.instance().appVersionNumber < minimum) outdated = true;
  } catch (error) {
    console.log(`Version check failed: ${String(error)}`);
  }
  return outdated;
}

/** Tests only. */
export function _resetVersionVerdict(): void {
  outdated = false;
}
