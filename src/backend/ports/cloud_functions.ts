/** A failed callable: the code ("internal", "unauthenticated", …), details and message. */
export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}

export interface CallableOptions {
  /** Milliseconds; the app uses 60 seconds. */
  readonly timeout: number;
}

export interface CloudFunctions {
  /** Calls a callable by name with a map; completes with its result data. */
  call(name: string, data: Record<string, unknown>, options: CallableOptions): Promise<unknown>;
}
