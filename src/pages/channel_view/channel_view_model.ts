import type { DocumentReference } from '../../../core/documents/values';
import type { ChannelsRecord } from '../../backend/schema/channels_record';
import { ZembloModel } from '../../zemblo/zemblo_model';
import { UnfocusNode } from '../unfocus_node';
import type { PageViewController } from './page_view_controller';

export class ChannelViewModel extends ZembloModel {
  readonly unfocusNode = new UnfocusNode();
  /** What the backend answered at start-up; null until then. */
  minimumVersion: number | null = null;
  /** The channel the opening code named. */
  channelFromKey: DocumentReference | null = null;
  /** The channel "+ Create a channel" made last. */
  createdChannel: ChannelsRecord | null = null;
  /** The code "+ Join a channel" found on the clipboard. */
  clipboardCode: string | null = null;
  /** Made by the feed on its first non-empty list, then kept for the screen's life. */
  pageViewController: PageViewController | null = null;
  /** The download URL of this screen's last upload. */
  lastUploadUrl = '';

  initState(): void {}

  dispose(): void {
    this.unfocusNode.dispose();
    this.pageViewController?.dispose();
  }
}
