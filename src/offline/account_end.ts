// What must go when an account ends on this device (sign-out, deletion). The parts that keep
// something of the account register here, whatever their layer; the sign-out waits for them.
type Cleaner = () => Promise<void>;

const cleaners = new Set<Cleaner>();

/** Registers a cleaner; returns its removal. */
export function onAccountEnd(cleaner: Cleaner): () => void {
  cleaners.add(cleaner);
  return () => cleaners.delete(cleaner);
}

/** Runs every cleaner; one that fails does not keep the others from running. */
export async function accountEnded(): Promise<void> {
  await Promise.all(
    [...cleaners].map((clean) =>
      clean().catch((error: unknown) => console.warn(`Clean-up failed: ${String(error)}`)),
    ),
  );
}
