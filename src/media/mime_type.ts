import mime from 'mime/lite';

/**
 * The MIME type named by a path's extension (case-insensitive), or null for a name without
 * an extension or an unknown one.
 */
export function mimeTypeOf(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return null;
  return mime.getType(name.slice(dot + 1).toLowerCase());
}
