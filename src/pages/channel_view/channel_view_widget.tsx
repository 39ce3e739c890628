// The main screen: the current channel's stories, posting, and the two drawers.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useZembloAppState } from '../../app_state';
import type { DocumentReference } from '../../../core/documents/values';
import { useScaffoldKey, type ScaffoldKey } from '../../ui/scaffold_key';
import { afterFirstPictures } from '../../startup/first_pictures';
import { lazyComponent, whenIdle } from '../../ui/lazy_component';
import { useIsTopPage, usePageId, useRefuseSystemBack } from '../../zemblo/nav/page_stack';
import { useZembloNavigation } from '../../zemblo/nav/navigation';
import { preloadScreen } from '../../startup/screen_preload';
import { SplashPicture } from '../../zemblo/nav/splash_picture';
import { useModel } from '../../zemblo/zemblo_model';
import { useRebuild } from '../../ui/use_rebuild';
import { createStoryTextAnimations } from '../story_shared/story_text_animations';
import { preloadPostStory } from './camera_button';
import { ChannelViewBody } from './channel_view_body';
import type { ChannelViewDrawersProps } from './channel_view_drawers';
import { ChannelViewModel } from './channel_view_model';
import { runChannelViewStartup } from './channel_view_startup';
import { preloadShare } from './share_button';
import styles from './channel_view.module.css';

// Not needed for the first picture: loaded once the screen is up, or when a drawer opens.
const drawers = lazyComponent<ChannelViewDrawersProps>(() =>
  import('./channel_view_drawers').then((m) => m.ChannelViewDrawers),
);
const ignore = () => {};

/** The parameters the start-up applies once. */
const ONE_TIME_PARAMS = ['toChannel', 'toStory', 'openEndDrawer', 'channelKey'];

/** The longest the feed waits for the version check. */
export const VERSION_CHECK_WAIT_MS = 5000;

/** Whether the drawers are to be drawn: from the first time one is opened on. */
function useDrawersWanted(scaffoldKey: ScaffoldKey): boolean {
  const subscribe = useCallback(
    (listener: () => void) => scaffoldKey.subscribe(listener),
    [scaffoldKey],
  );
  const isOpen = () => scaffoldKey.current() !== null;
  const open = useSyncExternalStore(subscribe, isOpen, isOpen);
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return open || opened;
}

export interface ChannelViewWidgetProps {
  readonly toChannel: DocumentReference | null;
  readonly toStory: DocumentReference | null;
  readonly openEndDrawer: boolean;
  readonly channelKey: string | null;
}

export function ChannelViewWidget(props: ChannelViewWidgetProps) {
  const scaffoldKey = useScaffoldKey();
  const [animationsMap] = useState(createStoryTextAnimations);
  const model = useModel(() => new ChannelViewModel());
  const appState = useZembloAppState();
  const navigation = useZembloNavigation();
  const rebuild = useRebuild();
  useRefuseSystemBack();

  // Fixed for the life of the screen: read once, at start-up.
  const [params] = useState(props);

  // The feed waits for the version check (at most a few seconds), so that an app too old goes
  // to "Update Needed" without first showing a glimpse of the channel.
  const [feedShown, setFeedShown] = useState(false);
  const showFeed = useCallback(() => setFeedShown(true), []);
  useEffect(() => {
    const timer = setTimeout(showFeed, VERSION_CHECK_WAIT_MS);
    return () => clearTimeout(timer);
  }, [showFeed]);

  // Once per screen, after its first frame. The parameters are taken off the address first:
  // a reload of this page is not a new arrival with them.
  const pageId = usePageId();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    navigation.consumeParams(pageId, ONE_TIME_PARAMS);
    void runChannelViewStartup(params, model, {
      pushNamed: (name, options) => navigation.pushNamed(name, options),
      goNamed: (name, options) => navigation.goNamed(name, options),
      openEndDrawer: () => scaffoldKey.open('right'),
      rebuild,
      versionChecked: showFeed,
    });
    rebuild();
  }, [params, model, navigation, scaffoldKey, rebuild, pageId, showFeed]);

  // A page opened over this one (a tapped push, the story viewer) closes its drawer.
  const isTop = useIsTopPage();
  useEffect(() => {
    if (!isTop) scaffoldKey.close();
  }, [isTop, scaffoldKey]);
  useEffect(() => () => scaffoldKey.close(), [scaffoldKey]);

  const drawersWanted = useDrawersWanted(scaffoldKey);
  // What comes next from here: a drawer, the story viewer, a post, a share; after the
  // pictures on screen, which must not share a slow link with it.
  useEffect(() => {
    let cancelIdle = () => {};
    const cancelWait = afterFirstPictures(() => {
      cancelIdle = whenIdle(() => {
        drawers.preload().catch(ignore);
        preloadScreen('StoryModalView').catch(ignore);
        preloadPostStory();
        preloadShare();
      });
    });
    return () => {
      cancelWait();
      cancelIdle();
    };
  }, []);

  // Through a callback, so the node itself is not taken for a ref during render.
  const attachFrame = useCallback(
    (element: HTMLElement | null) => model.unfocusNode.attach(element),
    [model],
  );

  return (
    <>
      <main
        ref={attachFrame}
        tabIndex={-1}
        className={styles.page}
        aria-label="Channel"
        onPointerDown={model.unfocusNode.onTapOutside}
      >
        {feedShown ? (
          <ChannelViewBody
            appState={appState}
            model={model}
            drawers={scaffoldKey}
            animations={animationsMap}
            rebuild={rebuild}
          />
        ) : (
          <SplashPicture />
        )}
      </main>
      {drawersWanted && <drawers.Component scaffoldKey={scaffoldKey} model={model} />}
    </>
  );
}
