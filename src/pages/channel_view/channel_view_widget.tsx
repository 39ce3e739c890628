// The main screen: the current channel's stories, posting, and the two drawers.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useZembloAppState } from '../../app_state';
import type { DocumentReference } from '../../backend/ports/values';
import { useScaffoldKey, type ScaffoldKey } from '../../zemblo/scaffold_key';
import { lazyComponent, whenIdle } from '../../zemblo/lazy_component';
import { useRefuseSystemBack } from '../../zemblo/nav/page_stack';
import { useZembloNavigation } from '../../zemblo/nav/navigation';
import { storyModalViewScreen } from '../../zemblo/nav/screens';
import { useModel } from '../../zemblo/zemblo_model';
import { useRebuild } from '../../zemblo/use_rebuild';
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

  // Once per screen, after its first frame.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void runChannelViewStartup(params, model, {
      pushNamed: (name, options) => navigation.pushNamed(name, options),
      goNamed: (name, options) => navigation.goNamed(name, options),
      openEndDrawer: () => scaffoldKey.open('right'),
      rebuild,
    });
    rebuild();
  }, [params, model, navigation, scaffoldKey, rebuild]);

  const drawersWanted = useDrawersWanted(scaffoldKey);
  // What comes next from here: a drawer, the story viewer, a post, a share.
  useEffect(
    () =>
      whenIdle(() => {
        drawers.preload().catch(ignore);
        storyModalViewScreen.preload().catch(ignore);
        preloadPostStory();
        preloadShare();
      }),
    [],
  );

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
        <ChannelViewBody
          appState={appState}
          model={model}
          drawers={scaffoldKey}
          animations={animationsMap}
          rebuild={rebuild}
        />
      </main>
      {drawersWanted && <drawers.Component scaffoldKey={scaffoldKey} model={model} />}
    </>
  );
}
