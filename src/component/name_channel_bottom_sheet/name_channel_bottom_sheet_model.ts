import type { ChannelsRecord } from '../../backend/schema/channels_record';
import { ZembloModel } from '../../zemblo/zemblo_model';
import { KeyedDebounce, TextController } from '../sheet_support';

/** The debounce key of the name field's rebuild. */
export const CHANNEL_NAME_DEBOUNCE_KEY = '_model.channelNameInputController';
export const CHANNEL_NAME_DEBOUNCE_MS = 100;
export const CHANNEL_NAME_MAX_LENGTH = 20;

const NAME_CHARACTER = /^[a-zA-Z]$/;

/** Keeps the English letters of a text, in order; everything else is dropped. */
export function filterChannelName(text: string): string {
  let out = '';
  for (const c of text) if (NAME_CHARACTER.test(c)) out += c;
  return out;
}

/** 1 to 20 letters. The field takes more; the confirm button refuses them. */
export function isSubmittableChannelName(text: string): boolean {
  return text.length >= 1 && text.length <= CHANNEL_NAME_MAX_LENGTH;
}

export class NameChannelBottomSheetModel extends ZembloModel {
  channelNameInputController!: TextController;
  readonly debounce = new KeyedDebounce();

  constructor(private readonly channel: ChannelsRecord) {
    super();
  }

  initState(): void {
    this.channelNameInputController = new TextController(this.channel.name);
  }

  dispose(): void {
    this.debounce.dispose();
    this.channelNameInputController.dispose();
  }
}
