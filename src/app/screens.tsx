// The app's screens. The intro, the first screen of everyone not signed in, comes with the
// shell, so nothing waits for another request once it is in; each other screen is a chunk of its
// own: the channel view loads while the splash shows, the others when they are likely next.
// Until a screen's code is in, the channel view shows the splash picture and the others the
// page background.
import type { ChannelViewWidgetProps } from '../pages/channel_view/channel_view_widget';
import { IntroWidget } from '../pages/intro/intro_widget';
import type { StoryModalViewWidgetProps } from '../pages/story_modal_view/story_modal_view_widget';
import { lazyComponent, loadedComponent } from '../ui/lazy_component';
import { registerScreenPreload } from '../startup/screen_preload';
import { SplashPicture } from '../zemblo/nav/splash_picture';

export const introScreen = loadedComponent(IntroWidget);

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
