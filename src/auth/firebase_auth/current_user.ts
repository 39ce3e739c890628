// The one current user of the process, written only by the user stream's mapping step.
import type { BaseAuthUser } from '../base_auth_user_provider';

let current: BaseAuthUser | null = null;

export function getCurrentUser(): BaseAuthUser | null {
  return current;
}

export function setCurrentUser(user: BaseAuthUser | null): void {
  current = user;
}
