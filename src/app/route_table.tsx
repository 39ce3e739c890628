// The five routes of the app and the page for locations that match none.
import { useEffect } from 'react';
import { useZembloNavigation } from '../zemblo/nav/navigation';
import { ZembloRoute, type PageBuildContext, type RouteTable } from '../zemblo/nav/router';
import { PushNotificationsHandler } from '../backend/push_notifications/push_notifications_handler';
import {
  channelViewScreen,
  introScreen,
  requireUpdateScreen,
  storyModalViewScreen,
} from './screens';
import { ParamType } from '../zemblo/nav/serialization_util';

// Each screen's code is its own chunk (screens.tsx).
const IntroWidget = introScreen.Component;
const ChannelViewWidget = channelViewScreen.Component;
const StoryModalViewWidget = storyModalViewScreen.Component;
const RequireUpdateWidget = requireUpdateScreen.Component;

/** What "/" shows: the channel view when signed in, else the intro screen. */
function rootPage({ loggedIn }: PageBuildContext) {
  return loggedIn ? (
    <ChannelViewWidget toChannel={null} toStory={null} openEndDrawer={false} channelKey={null} />
  ) : (
    <IntroWidget channelKey={null} />
  );
}

export function appRoutes(): ZembloRoute[] {
  return [
    new ZembloRoute({
      name: '_initialize',
      path: '/',
      builder: (_params, context) => rootPage(context),
    }),
    new ZembloRoute({
      name: 'Intro',
      path: '/intro',
      builder: (params) => (
        <IntroWidget channelKey={params.getParam('channelKey', ParamType.String)} />
      ),
    }),
    new ZembloRoute({
      name: 'ChannelView',
      path: '/channelView',
      builder: (params) => (
        <ChannelViewWidget
          toChannel={params.getParam('toChannel', ParamType.DocumentReference, ['channels'])}
          toStory={params.getParam('toStory', ParamType.DocumentReference, ['channels', 'stories'])}
          openEndDrawer={params.getParam('openEndDrawer', ParamType.bool) ?? false}
          channelKey={params.getParam('channelKey', ParamType.String)}
        />
      ),
    }),
    new ZembloRoute({
      name: 'StoryModalView',
      path: '/storyModalView',
      builder: (params) => (
        <StoryModalViewWidget
          storyRef={params.getParam('storyRef', ParamType.DocumentReference, [
            'channels',
            'stories',
          ])}
        />
      ),
    }),
    new ZembloRoute({
      name: 'RequireUpdate',
      path: '/requireUpdate',
      builder: () => <RequireUpdateWidget />,
    }),
  ];
}

const LINK_SERVICE_PREFIX = '/link?request_ip_version';

/** The error page shows what "/" would; the link service's own address then goes to "/". */
function RouteErrorPage({ context }: { context: PageBuildContext }) {
  const navigation = useZembloNavigation();
  const location = context.location;
  useEffect(() => {
    if (!location.startsWith(LINK_SERVICE_PREFIX)) return;
    // In place of the unmatched entry, so going back does not land on it again.
    const frame = requestAnimationFrame(() => navigation.router().replace('/'));
    return () => cancelAnimationFrame(frame);
  }, [location, navigation]);
  return <>{rootPage(context)}</>;
}

/** The app's routes for `createRouter`: each page under the push handler, which opens tapped pushes. */
export function appRouteTable(): RouteTable {
  return {
    routes: appRoutes(),
    errorRoute: errorRoute(),
    wrapPage: (page) => <PushNotificationsHandler>{page}</PushNotificationsHandler>,
  };
}

export function errorRoute(): ZembloRoute {
  return new ZembloRoute({
    name: '_error',
    path: '*',
    builder: (_params, context) => <RouteErrorPage context={context} />,
  });
}
