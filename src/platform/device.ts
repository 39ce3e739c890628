// Which kind of phone the app runs on, from the user agent.

export type PlatformKind = 'ios' | 'android' | 'other';

let override: PlatformKind | null = null;

/** Pretends to run on another platform (tests); null restores detection. */
export function setPlatformKind(kind: PlatformKind | null): void {
  override = kind;
}

/** Classifies a user agent; iPadOS reports a desktop Mac, told apart by its touch screen. */
export function platformKindOf(userAgent: string, maxTouchPoints = 0): PlatformKind {
  if (/\bAndroid\b/i.test(userAgent)) return 'android';
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return 'ios';
  if (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

export function platformKind(): PlatformKind {
  if (override) return override;
  if (typeof navigator === 'undefined') return 'other';
  return platformKindOf(navigator.userAgent, navigator.maxTouchPoints ?? 0);
}
