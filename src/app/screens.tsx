// The app's screens, each in its own chunk: the first screen loads while the splash shows, the
// others when they are likely next. Until a screen's code is in, the first screens show the
// splash picture and the others the page background.
import type { ChannelViewWidgetProps } from '../pages/channel_view/channel_view_widget';
import type { IntroWidgetProps } from '../pages/intro/intro_widget';
import type { StoryModalViewWidgetProps } from '../pages/story_modal_view/story_modal_view_widget';
import { lazyComponent } from '../ui/lazy_component';
import { registerScreenPreload } from '../startup/screen_preload';
import { SplashPicture } from '../zemblo/nav/splash_picture';
// The kit every first screen draws with (theme and its fonts, models, widgets, animations)
// comes with the shell: as chunks of their own shared by the screens, they were five more
// requests, each a round trip on a phone's link, before either first screen could show.
import '../zemblo/zemblo_widgets';
import '../zemblo/zemblo_animations';
import '../zemblo/zemblo_model';
import '../pages/unfocus_node';

export const introScreen = lazyComponent<IntroWidgetProps>(
  () => import('../pages/intro/intro_widget').then((m) => m.IntroWidget),
  () => <SplashPicture />,
);

export const channelViewScreen = lazyComponent<ChannelViewWidgetProps>(
  () => import('../pages/channel_view/channel_view_widget').then((m) => m.ChannelViewWidget),
  () => <SplashPicture />,
);

export const storyModalViewScreen = lazyComponent<StoryModalViewWidgetProps>(() =>
  import('../pages/story_modal_view/story_modal_view_widget').then((m) => m.StoryModalViewWidget),
);

export const requireUpdateScreen = lazyComponent<object>(() =>
  import('../pages/require_update/require_update_widget').then((m) => m.RequireUpdateWidget),
);

registerScreenPreload('Intro', () => introScreen.preload());
registerScreenPreload('ChannelView', () => channelViewScreen.preload());
registerScreenPreload('StoryModalView', () => storyModalViewScreen.preload());
registerScreenPreload('RequireUpdate', () => requireUpdateScreen.preload());

const ignore = () => {};

/**
 * Starts loading the screen a cold start at `pathname` shows first ("/" shows the channel view
 * to a signed-in user, the intro to anyone else), while start-up still runs.
 */
export function preloadFirstScreen(pathname: string, signedIn: boolean): void {
  const screen =
    pathname === '/intro'
      ? introScreen
      : pathname === '/channelView'
        ? channelViewScreen
        : pathname === '/storyModalView'
          ? storyModalViewScreen
          : pathname === '/requireUpdate'
            ? requireUpdateScreen
            : signedIn
              ? channelViewScreen
              : introScreen;
  screen.preload().catch(ignore);
}

/** Loads every screen (tests render the router synchronously once they are in). */
export async function preloadAllScreens(): Promise<void> {
  await Promise.all(
    [introScreen, channelViewScreen, storyModalViewScreen, requireUpdateScreen].map((s) =>
      s.preload(),
    ),
  );
}
