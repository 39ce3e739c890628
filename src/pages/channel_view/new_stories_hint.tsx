// Stories that arrived above the one being viewed: a tap goes up to the newest.
import styles from './story_feed.module.css';

export function NewStoriesHint({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <button type="button" className={styles.newStories} onClick={onTap}>
      {count === 1 ? 'New story ↑' : `${count} new stories ↑`}
    </button>
  );
}
