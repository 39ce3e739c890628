// Stand-in for the main screen until it is built: it takes the route's parameters and refuses
// the system back, as the real screen does.
import type { DocumentReference } from '../../backend/ports/values';
import { useRefuseSystemBack } from '../../zemblo/nav/page_stack';

export interface ChannelViewWidgetProps {
  readonly toChannel: DocumentReference | null;
  readonly toStory: DocumentReference | null;
  readonly openEndDrawer: boolean;
  readonly channelKey: string | null;
}

export function ChannelViewWidget(_props: ChannelViewWidgetProps) {
  useRefuseSystemBack();
  return (
    <main
      style={{ height: '100%', background: '#282634', color: '#ffffff', padding: 24 }}
      aria-label="Channel"
    >
      <h1>Channel</h1>
    </main>
  );
}
