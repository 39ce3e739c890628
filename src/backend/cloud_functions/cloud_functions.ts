import { FunctionsError } from '../ports/cloud_functions';
import { backendServices } from '../ports/services';

const CALL_TIMEOUT_MS = 60_000;

function detailsText(details: unknown): string {
  if (details === null || details === undefined) return 'null';
  if (typeof details === 'string') return details;
  try {
    return JSON.stringify(details) ?? String(details);
  } catch {
    return String(details);
  }
}

/**
 * Calls a callable function; completes with its result when that is a map, else an empty map.
 * A refusal of the function is printed and gives an empty map; other errors fail the call.
 */
export async function makeCloudCall(
  callName: string,
  input: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  try {
    const result = await backendServices().functions.call(callName, input, {
      timeout: CALL_TIMEOUT_MS,
    });
    if (result !== null && typeof result === 'object' && !Array.isArray(result)) {
      return { ...(result as Record<string, unknown>) };
    }
    return {};
  } catch (error) {
    if (!(error instanceof FunctionsError)) throw error;
    console.log(
      `Cloud call error!\nCode: ${error.code}\nDetails: ${detailsText(error.details)}\nMessage: ${error.message}`,
    );
    return {};
  }
}
