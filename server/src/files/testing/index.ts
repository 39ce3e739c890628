// Test helper: a real upload through the server's HTTP API, answering the picture's address.
import { signIdToken, type TokenKeys } from '../../accounts/tokens';
import { TINY_PNG } from '../../../../core/testing/small_pictures';

/** The smallest picture the server takes as a PNG. */
export const TEST_PNG = TINY_PNG;

/** Uploads a PNG as `uid` to users/<uid>/uploads/<name>; resolves with its path-only address. */
export async function uploadTestPicture(
  httpBase: string,
  keys: TokenKeys,
  uid: string,
  name: string,
): Promise<string> {
  const response = await fetch(`${httpBase}/api/files/users/${uid}/uploads/${name}`, {
    method: 'PUT',
    headers: {
      'Content-Type': 'image/png',
      Authorization: `Bearer ${await signIdToken(keys, uid)}`,
    },
    body: TEST_PNG,
  });
  if (response.status !== 201) throw new Error(`Upload failed: ${response.status}`);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}
