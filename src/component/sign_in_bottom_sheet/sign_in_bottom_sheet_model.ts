import type { ChannelsRecord } from '../../backend/schema/channels_record';
import { ZembloModel } from '../../zemblo/zemblo_model';

export class SignInBottomSheetModel extends ZembloModel {
  /** The channel "Create Your Channel" made, from the data written (not read back). */
  createdChannel: ChannelsRecord | null = null;
  /** What "Join Channel" found on the clipboard. */
  clipboardCode: string | null = null;

  initState(): void {}

  dispose(): void {}
}
