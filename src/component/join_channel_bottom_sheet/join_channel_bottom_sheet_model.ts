/*
 * Holds the join sheet's state between renders: the text controller, the channel found by the last
 * lookup and the debounce timer. `initState` must run before the controller is read, since no
 * constructor sets it; `dispose` ends the debounce first, then the controller.
 */
import type { DocumentReference } from '../../../core/documents/values';
import { ZembloModel } from '../../zemblo/zemblo_model';
import { KeyedDebounce, TextController } from '../sheet_support';

/** The debounce key of the code field's rebuild. */
export const CHANNEL_CODE_DEBOUNCE_KEY = '_model.channelCodeInputController';
export const CHANNEL_CODE_DEBOUNCE_MS = 100;

export class JoinChannelBottomSheetModel extends ZembloModel {
  channelCodeInputController!: TextController;
  private _channelFromKey: DocumentReference | null = null;
  readonly debounce = new KeyedDebounce();

  constructor(private readonly channelKey: string | null) {
    super();
  }

  /** The channel the typed code found, once looked up. */
  get channelFromKey(): DocumentReference | null {
    return this._channelFromKey;
  }

  setChannelFromKey(channel: DocumentReference | null): void {
    this._channelFromKey = channel;
  }

  /**
   * A null key becomes an empty text, which leaves the confirm button disabled.
   */
  initState(): void {
    this.channelCodeInputController = new TextController(this.channelKey ?? '');
  }

  dispose(): void {
    this.debounce.dispose();
    this.channelCodeInputController.dispose();
  }
}
