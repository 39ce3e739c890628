import type { DocumentReference } from '../../backend/ports/values';
import { ZembloModel } from '../../zemblo/zemblo_model';
import { KeyedDebounce, TextController } from '../sheet_support';

/** The debounce key of the code field's rebuild. */
export const CHANNEL_CODE_DEBOUNCE_KEY = '_model.channelCodeInputController';
export const CHANNEL_CODE_DEBOUNCE_MS = 100;

export class JoinChannelBottomSheetModel extends ZembloModel {
  channelCodeInputController!: TextController;
  /** The channel the typed code found, once looked up. */
  channelFromKey: DocumentReference | null = null;
  readonly debounce = new KeyedDebounce();

  constructor(private readonly channelKey: string | null) {
    super();
  }

  initState(): void {
    this.channelCodeInputController = new TextController(this.channelKey ?? '');
  }

  dispose(): void {
    this.debounce.dispose();
    this.channelCodeInputController.dispose();
  }
}
