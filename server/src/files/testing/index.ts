// Test helper: a real upload through the server's HTTP API, answering the picture's address.
import { signIdToken, type TokenKeys } from '../../accounts/tokens';

/** The smallest bytes the server takes as a PNG. */
export const TEST_PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 1, 2,
]);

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
