// What the page shows when start-up fails before any screen exists: plain DOM, since React and
// the screens may be what did not load.
import { BackendUnreachableError } from './backend/runtime_config';

export const BACKEND_UNREACHABLE_MESSAGE =
  "vesmoro can't reach its server. Check your connection, then try again.";
export const START_FAILED_MESSAGE =
  'vesmoro could not start. Check your connection and reload the page.';
export const TRY_AGAIN_LABEL = 'Try again';

/** Offline the code of the backend (a chunk loaded on demand) fails to arrive too. */
function isUnreachable(error: unknown): boolean {
  if (error instanceof BackendUnreachableError) return true;
  const message = error instanceof Error ? error.message : String(error);
  return /dynamically imported module|Importing a module script failed|error loading dynamically/i.test(
    message,
  );
}

export function startupFailureMessage(error: unknown): string {
  return isUnreachable(error) ? BACKEND_UNREACHABLE_MESSAGE : START_FAILED_MESSAGE;
}

export function showStartupFailure(
  container: HTMLElement,
  error: unknown,
  reload: () => void = () => location.reload(),
): void {
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.textContent = startupFailureMessage(error);
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = TRY_AGAIN_LABEL;
  retry.addEventListener('click', () => reload());
  const panel = document.createElement('div');
  panel.className = 'startup-failure';
  panel.append(message, retry);
  container.replaceChildren(panel);
}
