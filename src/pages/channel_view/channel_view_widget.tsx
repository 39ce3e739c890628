// The main screen: the current channel's stories, posting, and the two drawers.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useZembloAppState } from '../../app_state';
import type { DocumentReference } from '../../backend/ports/values';
import { ScaffoldDrawers, useScaffoldKey } from '../../zemblo/drawer';
import { useRefuseSystemBack } from '../../zemblo/nav/page_stack';
import { useZembloNavigation } from '../../zemblo/nav/navigation';
import { useModel } from '../../zemblo/zemblo_model';
import { useRebuild } from '../../component/sheet_support';
import { ChannelDrawer } from './channel_drawer';
import { createStoryTextAnimations } from '../story_shared/story_text_animations';
import { ChannelViewBody } from './channel_view_body';
import { ChannelViewModel } from './channel_view_model';
import { runChannelViewStartup } from './channel_view_startup';
import { DiscoverDrawer } from './discover_drawer';
import styles from './channel_view.module.css';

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
      <ScaffoldDrawers
        scaffoldKey={scaffoldKey}
        left={{
          label: 'Channel menu',
          children: <ChannelDrawer model={model} drawers={scaffoldKey} />,
        }}
        right={{
          label: 'Discover',
          children: <DiscoverDrawer model={model} drawers={scaffoldKey} />,
        }}
      />
    </>
  );
}
