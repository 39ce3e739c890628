// The controls over a story, in the channel view and in the story viewer alike: the report
// icon (while the report switch is on) and the like switch.
import { Heart, OctagonAlert } from 'lucide-react';
import { ZembloIconButton } from '../../zemblo/zemblo_icon_button';
import { ToggleIcon } from '../../zemblo/zemblo_toggle_icon';
import { useUnconfirmed } from '../../offline/use_connectivity';
import styles from './story_overlay.module.css';

export interface StoryActionButtonsProps {
  /** The story's document path: a like of it not yet confirmed is marked. */
  readonly path: string;
  readonly showReport: boolean;
  readonly liked: boolean;
  /** Each screen likes its own way (who hears of it differs). */
  readonly onLike: () => void;
  /** Asks, then reports the story (see story_like_report.ts). */
  readonly onReport: () => Promise<void>;
}

export const NOT_SENT_TEXT = 'Not sent yet';

// Made once: a new like count elsewhere on the page does not rebuild the icons.
const REPORT_ICON = <OctagonAlert size={26} color="#ffffff" />;
const LIKED_ICON = <Heart size={28} color="#ffffff" fill="currentColor" />;
const NOT_LIKED_ICON = <Heart size={28} color="#ffffff" />;

/**
 * Its props are the same from one like to the next unless this user's like changed, so a
 * screen that keeps them stable (story_page.tsx) redraws the buttons only then.
 */
export function StoryActionButtons({
  path,
  showReport,
  liked,
  onLike,
  onReport,
}: StoryActionButtonsProps) {
  // A like the backend has not confirmed yet is marked as not sent.
  const unsent = useUnconfirmed(path);
  return (
    <div className={styles.actions}>
      {showReport && (
        <ZembloIconButton
          icon={REPORT_ICON}
          borderRadius={20}
          buttonSize={44}
          borderWidth={0}
          onPressed={onReport}
          label="Report"
        />
      )}
      <span className={styles.like}>
        {unsent && (
          <span className={styles.unsent} role="status">
            {NOT_SENT_TEXT}
          </span>
        )}
        <ToggleIcon
          value={liked}
          onPressed={onLike}
          onIcon={LIKED_ICON}
          offIcon={NOT_LIKED_ICON}
          label="Like"
        />
      </span>
    </div>
  );
}
