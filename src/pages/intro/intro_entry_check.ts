// What the intro screen does on its own right after its first frame: a signed-in user goes on
// to the channel view; a signed-out one with a code (clipboard first, then the link's key) is
// offered the join sheet.
import { serializeParam, ParamType } from '../../zemblo/nav/serialization_util';
import { withoutNulls } from '../../zemblo/nav/navigation';
import type { NavigateOptions } from '../../zemblo/nav/router';
import type { IntroModel } from './intro_model';

export interface IntroEntryCheckSteps {
  loggedIn(): boolean;
  getChannelCode(): Promise<string | null>;
  /** Plain go: replaces the page stack. */
  goNamed(name: string, options?: NavigateOptions): void;
  /** Opens the join sheet filled with the code and waits until it closes. */
  openJoinSheet(channelKey: string): Promise<void>;
  /** Whether the screen is still shown. */
  mounted(): boolean;
  rebuild(): void;
}

export async function introEntryCheck(
  channelKey: string | null,
  model: IntroModel,
  steps: IntroEntryCheckSteps,
): Promise<void> {
  if (steps.loggedIn()) {
    if (channelKey) {
      steps.goNamed('ChannelView', {
        queryParameters: withoutNulls({
          channelKey: serializeParam(channelKey, ParamType.String),
        }),
      });
    } else {
      steps.goNamed('ChannelView');
    }
    return;
  }
  model.clipboardCode = await steps.getChannelCode();
  if (!steps.mounted()) return;
  const code = model.clipboardCode || channelKey;
  if (!code) return;
  await steps.openJoinSheet(code);
  if (steps.mounted()) steps.rebuild();
}
