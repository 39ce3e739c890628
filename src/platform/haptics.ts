// Haptic feedback through the Vibration API where the browser has it (not on iOS Safari).

export type Vibrate = (pattern: number) => void;

const HEAVY_IMPACT_MS = 30;

const browserVibrate: Vibrate = (pattern) => {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    navigator.vibrate(pattern);
  }
};

let vibrate: Vibrate = browserVibrate;

/** Replaces the vibration call (tests); null restores the browser's. */
export function setVibrate(replacement: Vibrate | null): void {
  vibrate = replacement ?? browserVibrate;
}

/** A short strong buzz, as a heavy impact on phones; does nothing where unsupported. */
export function heavyImpact(): void {
  try {
    vibrate(HEAVY_IMPACT_MS);
  } catch {
    // Feedback is decoration: never fail an action over it.
  }
}
