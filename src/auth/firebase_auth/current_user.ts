// The one current user of the process, written only by the user stream's mapping step.
import type { BaseAuthUser } from '../base_auth_user_provider';
import { setUploadOwner } from '../../zemblo/upload_owner';

let current: BaseAuthUser | null = null;

// A new picture goes to the uploads folder of whoever is signed in now.
setUploadOwner(() => current?.uid ?? '');

export function getCurrentUser(): BaseAuthUser | null {
  return current;
}

export function setCurrentUser(user: BaseAuthUser | null): void {
  current = user;
}
