// New anonymous accounts per address: accounts are free, so one address must not be able to
// mint thousands of them.
import { FixedWindowLimiter } from '../limits/fixed_window';

export const DEFAULT_SIGNUPS_PER_HOUR = 30;

export function signupLimiter(perHour: number): FixedWindowLimiter {
  return new FixedWindowLimiter(perHour, 3_600_000);
}

/** SIGNUPS_PER_HOUR: a whole number of at least 1 (0 or unset: the default). */
export function signupsPerHour(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.SIGNUPS_PER_HOUR);
  return Number.isInteger(value) && value > 0 ? value : DEFAULT_SIGNUPS_PER_HOUR;
}
