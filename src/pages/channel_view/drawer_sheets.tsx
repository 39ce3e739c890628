// The two sheets the left drawer opens, each over a tap area that closes the keyboard.
import type { PointerEvent, ReactNode } from 'react';
import type { ChannelsRecord } from '../../backend/schema/channels_record';
import {
  JOIN_SHEET_TITLE,
  JoinChannelBottomSheetWidget,
} from '../../component/join_channel_bottom_sheet/join_channel_bottom_sheet_widget';
import {
  NAME_SHEET_TITLE,
  NameChannelBottomSheetWidget,
} from '../../component/name_channel_bottom_sheet/name_channel_bottom_sheet_widget';
import { openSheet } from '../../component/sheet_support';

const FIELD = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

// The screen's unfocus node sits behind the modal sheet, whose focus trap would hand the focus
// straight back to the field; letting the field go (to the page body) closes the keyboard.
function releaseField(event: PointerEvent<HTMLElement>): void {
  const target = event.target;
  if (target instanceof Element && target.closest(FIELD)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches(FIELD)) active.blur();
}

function TapToUnfocus({ children }: { children: ReactNode }) {
  return <div onPointerDown={releaseField}>{children}</div>;
}

/** The name sheet for the channel as last delivered; resolves when it has closed. */
export function openNameSheet(channel: ChannelsRecord): Promise<void> {
  return openSheet(NAME_SHEET_TITLE, (sheet) => (
    <TapToUnfocus>
      <NameChannelBottomSheetWidget channel={channel} sheet={sheet} />
    </TapToUnfocus>
  ));
}

/** The join sheet of the channel view, prefilled with a code when there is one. */
export function openJoinSheet(channelKey: string | null): Promise<void> {
  return openSheet(JOIN_SHEET_TITLE, (sheet) => (
    <TapToUnfocus>
      <JoinChannelBottomSheetWidget inChannelView channelKey={channelKey} sheet={sheet} />
    </TapToUnfocus>
  ));
}
