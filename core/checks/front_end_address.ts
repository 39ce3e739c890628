// The caller's address as Google's front end saw it, for the Cloud Functions' limits. The front
// end appends the address it was reached from to X-Forwarded-For, after whatever the client
// sent there itself, so only the last entry is the front end's word; the ones before it are the
// client's to make up.

export function frontEndAddress(
  headers: { readonly [name: string]: string | string[] | undefined },
  socketAddress: string | undefined,
): string {
  const forwarded = headers['x-forwarded-for'];
  const list = Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '');
  const last = list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .pop();
  return last ?? socketAddress ?? 'unknown';
}
