import type { ChannelsRecord } from '../../backend/schema/channels_record';
import { ZembloModel } from '../../zemblo/zemblo_model';

export class SignInBottomSheetModel extends ZembloModel {
  private _createdChannel: ChannelsRecord | null = null;
  private _clipboardCode: string | null = null;

  /** The channel "Create Your Channel" made, from the data written (not read back). */
  get createdChannel(): ChannelsRecord | null {
    return this._createdChannel;
  }

  setCreatedChannel(channel: ChannelsRecord): void {
    this._createdChannel = channel;
  }

  /** What "Join Channel" found on the clipboard. */
  get clipboardCode(): string | null {
    return this._clipboardCode;
  }

  setClipboardCode(code: string | null): void {
    this._clipboardCode = code;
  }

  initState(): void {}

  dispose(): void {}
}
