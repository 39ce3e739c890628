import { ZembloModel } from '../../zemblo/zemblo_model';

/** The placeholder keeps nothing of its own. */
export class BlankStoryModel extends ZembloModel {
  initState(): void {}

  dispose(): void {}
}
