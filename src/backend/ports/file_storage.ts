export type UploadState = 'success' | 'canceled' | 'error';

export interface UploadProgress {
  readonly bytesTransferred: number;
  readonly totalBytes: number;
}

export interface UploadResult {
  /** The task's final state. */
  readonly state: UploadState;
  /** The storage path that was written. */
  readonly path: string;
}

export interface FileStorage {
  /**
   * Uploads the bytes with their content type to the path. Completes with the task's final
   * state; a network or rule failure rejects.
   */
  upload(
    path: string,
    bytes: Uint8Array,
    contentType: string | null,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<UploadResult>;
  getDownloadURL(path: string): Promise<string>;
}
