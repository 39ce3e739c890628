// The "Uploading file..." snack bar with a bar that fills with the share of bytes sent.
import { useSyncExternalStore } from 'react';
import { UploadMessage } from '../../ui/upload_message';
import styles from './upload_progress.module.css';

/** The share of bytes sent, from 0 to 1, over every upload of one post. */
export class UploadProgress {
  /**
   * Keyed by upload number, so a repeated report from one upload replaces its earlier figures
   * instead of adding to them.
   */
  private readonly sent = new Map<number, { done: number; total: number }>();
  private readonly listeners = new Set<() => void>();
  /**
   * The last share announced, kept so that `share` returns the same number until listeners are
   * told of a new one.
   */
  private value = 0;

  /** The progress callback of upload number `index`. */
  reporter(index: number): (progress: { bytesTransferred: number; totalBytes: number }) => void {
    return ({ bytesTransferred, totalBytes }) => {
      this.sent.set(index, { done: bytesTransferred, total: totalBytes });
      let done = 0;
      let total = 0;
      for (const entry of this.sent.values()) {
        done += entry.done;
        total += entry.total;
      }
      // With 50 of 100 bytes and 0 of 300, the share is 50 / 400 = 0.125. An upload counts only
      // from its first report, so the share can drop when another one joins. A total of zero gives
      // 0 rather than NaN.
      const next = total > 0 ? Math.min(1, done / total) : 0;
      if (next === this.value) return;
      this.value = next;
      // Iterates over a copy, so a listener may unsubscribe or add another during the round.
      for (const listener of [...this.listeners]) listener();
    };
  }

  /**
   * An arrow property keeps `this` when handed over bare, and its fixed identity spares a new
   * subscription on each render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly share = (): number => this.value;
}

export function UploadProgressMessage({
  message,
  progress,
}: {
  message: string;
  progress: UploadProgress;
}) {
  const share = useSyncExternalStore(progress.subscribe, progress.share, progress.share);
  const percent = Math.round(share * 100);
  return (
    <div className={styles.root}>
      <UploadMessage message={message} showLoading />
      <div
        className={styles.track}
        role="progressbar"
        aria-label="Upload progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className={styles.bar} style={{ transform: `scaleX(${share})` }} />
      </div>
    </div>
  );
}
