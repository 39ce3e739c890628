// The SDK's errors are FirebaseError instances: an Error with a text code such as
// "permission-denied", "auth/network-request-failed" or "functions/internal".

export interface CodedError {
  readonly code: string;
  readonly message: string;
}

export function isCodedError(error: unknown): error is Error & CodedError {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

/** The code without the service's prefix: "functions/internal" gives "internal". */
export function bareCode(code: string): string {
  const slash = code.indexOf('/');
  return slash >= 0 ? code.slice(slash + 1) : code;
}
