/*
 * Keeps the update screen's focus target and lets go of its element on dispose.
 */
import { ZembloModel } from '../../zemblo/zemblo_model';
import { UnfocusNode } from '../unfocus_node';

export class RequireUpdateModel extends ZembloModel {
  readonly unfocusNode = new UnfocusNode();

  initState(): void {}

  dispose(): void {
    this.unfocusNode.dispose();
  }
}
