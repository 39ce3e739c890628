// @vitest-environment happy-dom
// sonner loads with the first snack bar. Its own file: the module (and so sonner) is fresh.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { SnackBarHost, snackBar } from './snack_bar';

afterEach(() => {
  snackBar.hideCurrent();
  cleanup();
});

const notifications = () => screen.queryByLabelText(/^Notifications/);

it('draws nothing before the first snack bar; one hidden while sonner loads never shows', async () => {
  render(<SnackBarHost />);
  expect(notifications()).toBeNull();

  act(() => {
    snackBar.show('gone before it came').hide();
    void snackBar.show('Uploading file...');
  });
  expect(await screen.findByText('Uploading file...')).toBeTruthy();
  expect(notifications()).not.toBeNull();
  expect(screen.queryByText('gone before it came')).toBeNull();
});
