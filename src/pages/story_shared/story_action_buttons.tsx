// The controls over a story, in the channel view and in the story viewer alike: the report
// icon (while the report switch is on) and the like switch.
import { Heart, OctagonAlert } from 'lucide-react';
import { ZembloIconButton } from '../../zemblo/zemblo_icon_button';
import { ToggleIcon } from '../../zemblo/zemblo_toggle_icon';
import { useUnconfirmed } from '../../offline/use_connectivity';
import type { StoriesRecord } from '../../backend/schema/stories_record';
import { reportAndLeaveChannel } from './story_like_report';
import styles from './story_overlay.module.css';

export interface StoryActionButtonsProps {
  /** The story a report is about. */
  readonly story: StoriesRecord;
  readonly showReport: boolean;
  readonly liked: boolean;
  /** Each screen likes its own way (who hears of it differs). */
  readonly onLike: () => void;
}

export const NOT_SENT_TEXT = 'Not sent yet';

export function StoryActionButtons({ story, showReport, liked, onLike }: StoryActionButtonsProps) {
  // A like the backend has not confirmed yet is marked as not sent.
  const unsent = useUnconfirmed(story.reference.path);
  return (
    <div className={styles.actions}>
      {showReport && (
        <ZembloIconButton
          icon={<OctagonAlert size={26} color="#ffffff" />}
          borderRadius={20}
          buttonSize={44}
          borderWidth={0}
          onPressed={() => reportAndLeaveChannel(story)}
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
          onIcon={<Heart size={28} color="#ffffff" fill="currentColor" />}
          offIcon={<Heart size={28} color="#ffffff" />}
          label="Like"
        />
      </span>
    </div>
  );
}
