import { useRef, type ChangeEvent } from 'react';
import { makeChannelCurrent } from '../../actions/channel_transitions';
import { joinChannel } from '../../actions/channel_verbs';
import { authManager, currentUserReference } from '../../auth/firebase_auth/auth_util';
import { getChannelByKey } from '../../custom_code/actions/get_channel_by_key';
import { heavyImpact } from '../../platform/haptics';
import { showAlertDialog } from '../../ui/dialogs';
import { useZembloNavigation } from '../../zemblo/nav/navigation';
import { useModel } from '../../zemblo/zemblo_model';
import { FieldSheet } from '../field_sheet';
import { openSheet, useRebuild, type SheetHandle } from '../sheet_support';
import {
  CHANNEL_CODE_DEBOUNCE_KEY,
  CHANNEL_CODE_DEBOUNCE_MS,
  JoinChannelBottomSheetModel,
} from './join_channel_bottom_sheet_model';

export const JOIN_SHEET_TITLE = 'Join Channel';

export interface JoinChannelBottomSheetWidgetProps {
  /** Opened from the channel view: the user is signed in already and stays where they are. */
  readonly inChannelView: boolean;
  /** A code that pre-fills the field (from the clipboard or an invitation link). */
  readonly channelKey?: string | null;
  readonly sheet: SheetHandle;
}

function showNotFound(): Promise<unknown> {
  return showAlertDialog({
    title: 'No such channel, mate.',
    content: 'Double-checked the uppercase/lowercase?',
    actions: [{ label: 'Alright', value: true }],
  });
}

export function JoinChannelBottomSheetWidget({
  inChannelView,
  channelKey,
  sheet,
}: JoinChannelBottomSheetWidgetProps) {
  const model = useModel(() => new JoinChannelBottomSheetModel(channelKey ?? null));
  const navigation = useZembloNavigation();
  const rebuild = useRebuild();
  const panel = useRef<HTMLDivElement>(null);
  const controller = model.channelCodeInputController;

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    controller.setText(event.currentTarget.value);
    model.debounce.run(CHANNEL_CODE_DEBOUNCE_KEY, CHANNEL_CODE_DEBOUNCE_MS, () => {
      if (sheet.isShown()) rebuild();
    });
  };

  const join = async () => {
    heavyImpact();
    // Exactly as typed: codes are case-sensitive and spaces are part of them.
    model.setChannelFromKey(await getChannelByKey(controller.text));
    const channel = model.channelFromKey;
    if (channel === null) {
      await showNotFound();
    } else {
      if (!inChannelView) {
        navigation.prepareAuthEvent();
        // Signed in only once the code is known to be good; a refusal has shown its message.
        if (!(await authManager.signInAnonymously(panel.current))) return;
      }
      const me = currentUserReference();
      if (me === null) return;
      await joinChannel(channel, me);
      makeChannelCurrent(channel);
      // Closed meanwhile (Cancel, a tap outside): the join stands, the rest is skipped.
      if (!sheet.isShown()) return;
      sheet.close();
      if (!inChannelView) navigation.goNamedAuth('ChannelView', true);
    }
    if (sheet.isShown()) rebuild();
  };

  return (
    <FieldSheet
      sheet={sheet}
      title={JOIN_SHEET_TITLE}
      placeholder="Enter channel code here"
      initialText={controller.text}
      onChange={onChange}
      enterKeyHint="go"
      confirmText="Here I come 🫵🏻"
      onConfirm={controller.text !== '' ? join : undefined}
      bodyRef={panel}
    />
  );
}

export interface JoinChannelSheetOptions {
  readonly inChannelView: boolean;
  readonly channelKey?: string | null;
}

/** Opens the join sheet; resolves when it has closed (Cancel, a tap outside, or a join). */
export function showJoinChannelBottomSheet(options: JoinChannelSheetOptions): Promise<void> {
  return openSheet(JOIN_SHEET_TITLE, (sheet) => (
    <JoinChannelBottomSheetWidget
      inChannelView={options.inChannelView}
      channelKey={options.channelKey}
      sheet={sheet}
    />
  ));
}
