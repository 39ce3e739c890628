import { ZembloModel } from '../../zemblo/zemblo_model';
import { UnfocusNode } from '../unfocus_node';

export class IntroModel extends ZembloModel {
  readonly unfocusNode = new UnfocusNode();
  /** What the clipboard check of the entry check found. */
  clipboardCode: string | null = null;

  initState(): void {}

  dispose(): void {
    this.unfocusNode.dispose();
  }
}
