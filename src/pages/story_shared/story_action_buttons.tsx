// The controls over a story, in the channel view and in the story viewer alike: the report
// icon (while the report switch is on) and the like switch.
import { Heart, OctagonAlert } from 'lucide-react';
import { ZembloIconButton } from '../../zemblo/zemblo_icon_button';
import { ToggleIcon } from '../../zemblo/zemblo_toggle_icon';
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

export function StoryActionButtons({ story, showReport, liked, onLike }: StoryActionButtonsProps) {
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
      <ToggleIcon
        value={liked}
        onPressed={onLike}
        onIcon={<Heart size={28} color="#ffffff" fill="currentColor" />}
        offIcon={<Heart size={28} color="#ffffff" />}
        label="Like"
      />
    </div>
  );
}
