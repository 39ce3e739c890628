import { useId, type ChangeEvent, type CompositionEvent } from 'react';
import { backendServices } from '../../backend/ports/services';
import {
  createChannelsRecordData,
  type ChannelsRecord,
} from '../../backend/schema/channels_record';
import { heavyImpact } from '../../platform/haptics';
import { SheetPanel } from '../../zemblo/bottom_sheet';
import { override, ZembloTheme } from '../../zemblo/zemblo_theme';
import { ZembloButtonWidget } from '../../zemblo/zemblo_widgets';
import { useModel } from '../../zemblo/zemblo_model';
import { accentButton, lightButton } from '../sheet_buttons';
import { openSheet, useRebuild, type SheetHandle } from '../sheet_support';
import {
  CHANNEL_NAME_DEBOUNCE_KEY,
  CHANNEL_NAME_DEBOUNCE_MS,
  filterChannelName,
  isSubmittableChannelName,
  NameChannelBottomSheetModel,
} from './name_channel_bottom_sheet_model';
import styles from '../sheet.module.css';

export const NAME_SHEET_TITLE = 'Any Cool Name?';

export interface NameChannelBottomSheetWidgetProps {
  /** The channel to name; its name pre-fills the field. */
  readonly channel: ChannelsRecord;
  readonly sheet: SheetHandle;
}

/** Drops every character that is not an English letter, keeping the caret where it was. */
function filterField(input: HTMLInputElement): void {
  const raw = input.value;
  const filtered = filterChannelName(raw);
  if (filtered === raw) return;
  const caret = filterChannelName(raw.slice(0, input.selectionStart ?? raw.length)).length;
  input.value = filtered;
  input.setSelectionRange(caret, caret);
}

export function NameChannelBottomSheetWidget({
  channel,
  sheet,
}: NameChannelBottomSheetWidgetProps) {
  const model = useModel(() => new NameChannelBottomSheetModel(channel));
  const rebuild = useRebuild();
  const titleId = useId();
  const theme = ZembloTheme.of();
  const controller = model.channelNameInputController;

  const changed = (input: HTMLInputElement) => {
    controller.setText(input.value);
    // The button follows the text only after typing pauses.
    model.debounce.run(CHANNEL_NAME_DEBOUNCE_KEY, CHANNEL_NAME_DEBOUNCE_MS, () => {
      if (sheet.isShown()) rebuild();
    });
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // An input method still composing owns the text; it is filtered when composition ends.
    if (!(event.nativeEvent as InputEvent).isComposing) filterField(input);
    changed(input);
  };

  const onCompositionEnd = (event: CompositionEvent<HTMLInputElement>) => {
    filterField(event.currentTarget);
    changed(event.currentTarget);
  };

  const confirm = async () => {
    heavyImpact();
    await backendServices().store.update(
      channel.reference,
      createChannelsRecordData({ name: controller.text }),
    );
    sheet.close();
  };

  return (
    <SheetPanel height={400}>
      <div className={styles.body}>
        <h2
          id={titleId}
          className={styles.title}
          style={override(theme.displaySmall, { fontFamily: 'VT323', useGoogleFonts: false })}
        >
          {NAME_SHEET_TITLE}
        </h2>
        <input
          className={styles.field}
          aria-labelledby={titleId}
          placeholder="English letters only, bro."
          defaultValue={controller.text}
          onChange={onChange}
          onCompositionEnd={onCompositionEnd}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
        />
        <ZembloButtonWidget
          text="This sounds dope 🤙"
          onPressed={isSubmittableChannelName(controller.text) ? confirm : undefined}
          options={accentButton(theme)}
        />
        <ZembloButtonWidget
          text="Cancel"
          onPressed={() => sheet.close()}
          options={lightButton(theme)}
        />
      </div>
    </SheetPanel>
  );
}

/** Opens the name sheet for a channel; resolves when it has closed. */
export function showNameChannelBottomSheet(channel: ChannelsRecord): Promise<void> {
  return openSheet(NAME_SHEET_TITLE, (sheet) => (
    <NameChannelBottomSheetWidget channel={channel} sheet={sheet} />
  ));
}
