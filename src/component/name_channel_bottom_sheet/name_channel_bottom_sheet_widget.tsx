import { useRef, type ChangeEvent, type CompositionEvent } from 'react';
import { renameChannel } from '../../actions/channel_verbs';
import type { ChannelsRecord } from '../../backend/schema/channels_record';
import { confirmedOrKept } from '../../offline/kept_write';
import { heavyImpact } from '../../platform/haptics';
import { useModel } from '../../zemblo/zemblo_model';
import { FieldSheet } from '../field_sheet';
import { openSheet, useRebuild, type SheetHandle } from '../sheet_support';
import {
  CHANNEL_NAME_DEBOUNCE_KEY,
  CHANNEL_NAME_DEBOUNCE_MS,
  filterChannelName,
  isSubmittableChannelName,
  NameChannelBottomSheetModel,
} from './name_channel_bottom_sheet_model';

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

  const busy = useRef(false);
  const confirm = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      heavyImpact();
      await confirmedOrKept(renameChannel(channel.reference, controller.text));
      sheet.close();
    } finally {
      busy.current = false;
    }
  };

  // Enter goes by the text typed so far, also before the button has caught up with it.
  const onEnter = () => {
    if (isSubmittableChannelName(controller.text)) void confirm();
  };

  return (
    <FieldSheet
      sheet={sheet}
      title={NAME_SHEET_TITLE}
      placeholder="English letters only, bro."
      initialText={controller.text}
      onChange={onChange}
      onCompositionEnd={onCompositionEnd}
      enterKeyHint="done"
      confirmText="This sounds dope 🤙"
      onConfirm={isSubmittableChannelName(controller.text) ? confirm : undefined}
      onEnter={onEnter}
      autoFocus
    />
  );
}

/** Opens the name sheet for a channel; resolves when it has closed. */
export function showNameChannelBottomSheet(channel: ChannelsRecord): Promise<void> {
  return openSheet(NAME_SHEET_TITLE, (sheet) => (
    <NameChannelBottomSheetWidget channel={channel} sheet={sheet} />
  ));
}
