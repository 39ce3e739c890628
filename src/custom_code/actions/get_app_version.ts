import { ZembloAppState } from '../../app_state';
import { installedVersion } from '../../platform/version';

const LEADING_DOTTED_NUMBER = /^(\d+(\.\d+)+)/;

/** "1.2.3 (45)": the version, a blank and the build number in parentheses. */
export function appVersionText(version: string, buildNumber: string): string {
  return `${version} (${buildNumber})`;
}

/**
 * The version as the backend's minimum is written: the leading dotted number with its dots
 * removed (1.2.3 → 123). Throws when the text does not start with one.
 */
export function appVersionNumberOf(versionText: string): number {
  const match = LEADING_DOTTED_NUMBER.exec(versionText);
  if (!match) throw new Error(`The app version "${versionText}" has no dotted number`);
  const n = Number.parseInt(match[1].replaceAll('.', ''), 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Reads the installed version into the app state, in one update. */
export async function getAppVersion(): Promise<void> {
  const { version, buildNumber } = installedVersion();
  const text = appVersionText(version, buildNumber);
  const number = appVersionNumberOf(text);
  const state = ZembloAppState.instance();
  state.update(() => {
    state.appVersionStr = text;
    state.appVersionNumber = number;
  });
}
