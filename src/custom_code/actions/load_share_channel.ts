// The invitation flow (link shortening, the share sheet) is a chunk of its own: showing a
// channel does not need it, a tap on a share button loads it (or the screen, once idle).
import { lazyModule } from '../../ui/lazy_component';

export const loadShareChannel = lazyModule(() => import('./share_channel'));
