/*
 * Shows a picture, an invitation text and one action that shares the code of the channel passed
 * in. The document hook supplies that channel's record, and its data decides between a spinner and
 * the share button, so sharing cannot start before a record is there. A tap gives haptic feedback,
 * loads the sharing code on demand, then hands it the component's root element and the record's
 * key.
 */
import { useRef } from 'react';
import type { DocumentReference } from '../../../core/documents/values';
import { ChannelsRecord } from '../../backend/schema/channels_record';
import { loadShareChannel } from '../../custom_code/actions/load_share_channel';
import { heavyImpact } from '../../platform/haptics';
import { CircularProgress } from '../../ui/spinner';
import { useDocument } from '../../data/use_document';
import { useModel } from '../../zemblo/zemblo_model';
import { cssColor, override, ZembloTheme } from '../../zemblo/zemblo_theme';
import { ZembloButtonWidget } from '../../zemblo/zemblo_widgets';
import { BlankStoryModel } from './blank_story_model';
import styles from './blank_story.module.css';

export const BLANK_STORY_PICTURE = '/assets/images/515449.png';

export const BLANK_STORY_TEXT =
  'This is a private, anonymous channel just for you and your crew. Invite your secret friends to this vesmoro.';

export interface BlankStoryWidgetProps {
  /** The channel whose code the share button sends. */
  readonly channelRef: DocumentReference;
}

export function BlankStoryWidget({ channelRef }: BlankStoryWidgetProps) {
  useModel(() => new BlankStoryModel());
  const root = useRef<HTMLDivElement>(null);
  const channel = useDocument(channelRef, ChannelsRecord.getDocument);
  const theme = ZembloTheme.of();

  // Takes the record as an argument, so the code sent is the one from the render whose button was
  // tapped, even if the channel changes while the sharing code loads. `root.current`, in contrast,
  // is read only after that load.
  const share = async (record: ChannelsRecord) => {
    heavyImpact();
    const { shareChannel } = await loadShareChannel();
    // The placeholder anchors the share sheet where the browser supports an anchor.
    await shareChannel(root.current, record.key);
  };

  // Empty until the first record is built, which selects the spinner below. A later snapshot with
  // a new key renders again and gives the button the new record.
  const record = channel.data;
  return (
    <div className={styles.root} ref={root}>
      <img className={styles.picture} src={BLANK_STORY_PICTURE} alt="" />
      <div className={styles.lower}>
        <p
          className={styles.text}
          style={override(theme.bodyMedium, { fontFamily: 'Readex Pro', color: theme.primaryText })}
        >
          {BLANK_STORY_TEXT}
        </p>
        <div className={styles.share}>
          {record ? (
            <ZembloButtonWidget
              text="Share This Place 😏"
              onPressed={() => share(record)}
              options={{
                textStyle: override(theme.titleSmall, {
                  fontFamily: 'Readex Pro',
                  color: 0xffffffff,
                  fontSize: 16,
                }),
                width: Infinity,
                height: 50,
                color: theme.secondary,
                elevation: 2,
                borderRadius: 12,
              }}
            />
          ) : (
            <CircularProgress size={50} color={cssColor(theme.primary)} />
          )}
        </div>
      </div>
    </div>
  );
}
