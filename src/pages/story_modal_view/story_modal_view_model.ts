import { ZembloModel } from '../../zemblo/zemblo_model';
import { UnfocusNode } from '../unfocus_node';

export class StoryModalViewModel extends ZembloModel {
  /** Takes the focus on a tap outside any field. */
  unfocusNode = new UnfocusNode();

  initState(): void {}

  dispose(): void {
    this.unfocusNode.dispose();
  }
}
