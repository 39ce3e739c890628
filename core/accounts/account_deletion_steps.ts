// The order an account's deletion keeps in Firebase mode, where the rules cannot see that an
// account is closed: close it to new work, remove everything, remove once more what a token
// issued before the close wrote meanwhile, and only then delete the account itself (and
// answer). A failure part-way opens the account again, so that its owner can try again.

export interface AccountDeletionSteps<Removed> {
  /** Closes the account to new work; false when there is no such account any more. */
  close(): Promise<boolean>;
  /** One pass over everything the account holds. */
  remove(): Promise<Removed>;
  /** Opens the account again after a failure part-way. */
  reopen(): Promise<void>;
  /** Deletes the account itself. */
  deleteAccount(): Promise<void>;
}

/** Runs the steps in that order; resolves with what each of the two passes removed. */
export async function deleteClosedAccount<Removed>(
  steps: AccountDeletionSteps<Removed>,
  onReopenFailed: (error: unknown) => void = () => {},
): Promise<readonly [Removed, Removed]> {
  const closed = await steps.close();
  let passes: readonly [Removed, Removed];
  try {
    const first = await steps.remove();
    passes = [first, await steps.remove()];
  } catch (error) {
    if (closed) await steps.reopen().catch(onReopenFailed);
    throw error;
  }
  await steps.deleteAccount();
  return passes;
}
