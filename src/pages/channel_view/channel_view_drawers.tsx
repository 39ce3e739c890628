// The channel view's two drawers, a chunk of their own: the screen loads it when it is idle or
// when a drawer is first opened, whichever comes first.
import { ScaffoldDrawers, type ScaffoldKey } from '../../ui/drawer';
import { ChannelDrawer } from './channel_drawer';
import type { ChannelViewModel } from './channel_view_model';
import { DiscoverDrawer } from './discover_drawer';

export interface ChannelViewDrawersProps {
  readonly scaffoldKey: ScaffoldKey;
  readonly model: ChannelViewModel;
}

export function ChannelViewDrawers({ scaffoldKey, model }: ChannelViewDrawersProps) {
  return (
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
  );
}
