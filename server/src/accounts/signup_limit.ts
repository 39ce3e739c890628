// New anonymous accounts per address: accounts are free, so one address must not be able to
// mint thousands of them.
export const DEFAULT_SIGNUPS_PER_HOUR = 30;
const WINDOW_MS = 3_600_000;

export class SignupLimit {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly perHour: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one sign-up from `address`; false when the address has had its share this hour. */
  take(address: string): boolean {
    const at = this.now();
    if (this.windows.size > 10_000) this.forgetOld(at);
    let window = this.windows.get(address);
    if (!window || at - window.start >= WINDOW_MS) {
      window = { start: at, count: 0 };
      this.windows.set(address, window);
    }
    if (window.count >= this.perHour) return false;
    window.count++;
    return true;
  }

  /** Seconds until the address may sign up again. */
  retryAfterSeconds(address: string): number {
    const window = this.windows.get(address);
    return window ? Math.max(1, Math.ceil((window.start + WINDOW_MS - this.now()) / 1000)) : 0;
  }

  private forgetOld(at: number): void {
    for (const [address, window] of this.windows) {
      if (at - window.start >= WINDOW_MS) this.windows.delete(address);
    }
  }
}

/** SIGNUPS_PER_HOUR: a whole number of at least 1 (0 or unset: the default). */
export function signupsPerHour(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.SIGNUPS_PER_HOUR);
  return Number.isInteger(value) && value > 0 ? value : DEFAULT_SIGNUPS_PER_HOUR;
}
