// The snack bar of an upload that failed: says so, and offers to send the same picture again.
import styles from './upload_progress.module.css';

export function FailedUploadMessage({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.failed}>
      <span>Failed to upload data</span>
      <button type="button" className={styles.retry} onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
