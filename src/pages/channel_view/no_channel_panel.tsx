import styles from './channel_view.module.css';

/** Shown instead of the feed while the user belongs to no channel. */
export function NoChannelPanel() {
  return (
    <div className={styles.noChannel} role="status">
      <p className={styles.noChannelText}>Create or Join channel</p>
    </div>
  );
}
