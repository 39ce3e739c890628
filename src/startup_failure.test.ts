// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { BackendUnreachableError } from './backend/runtime_config';
import {
  BACKEND_UNREACHABLE_MESSAGE,
  showStartupFailure,
  START_FAILED_MESSAGE,
  TRY_AGAIN_LABEL,
} from './startup_failure';

describe('showStartupFailure', () => {
  it.each([
    [
      'config.json out of reach',
      new BackendUnreachableError(new TypeError('Failed to fetch')),
      BACKEND_UNREACHABLE_MESSAGE,
    ],
    [
      'the backend code not arriving (Chromium)',
      new TypeError('Failed to fetch dynamically imported module: /assets/firebase_backend-x.js'),
      BACKEND_UNREACHABLE_MESSAGE,
    ],
    [
      'the backend code not arriving (Safari)',
      new TypeError('Importing a module script failed.'),
      BACKEND_UNREACHABLE_MESSAGE,
    ],
    ['anything else', new Error('The page has no #root element'), START_FAILED_MESSAGE],
  ])('after %s says so, with a way to try again', (_name, error, message) => {
    // The container is never attached to the document, so only what showStartupFailure puts inside
    // it can be found.
    const container = document.createElement('div');
    // Marks content already on the page, so the check below fails if the panel is added beside it
    // instead of replacing it.
    container.textContent = 'splash';
    // Takes the place of the default, which would call location.reload() on the test page.
    const reload = vi.fn();
    showStartupFailure(container, error, reload);
    expect(container.querySelector('[role="alert"]')?.textContent).toBe(message);
    expect(container.textContent).not.toContain('splash');
    // A missing button gives undefined here. The optional click then does nothing, and the call
    // count of 0 fails the test.
    const retry = [...container.querySelectorAll('button')].find(
      (b) => b.textContent === TRY_AGAIN_LABEL,
    );
    retry?.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
