// Where the open sheets and dialogs are drawn. Apart from bottom_sheet.tsx and dialogs.tsx, so
// the root can hold it without loading the dialog primitives before the first sheet opens.
import { Fragment, useSyncExternalStore } from 'react';
import { overlaySnapshot, subscribeOverlays } from './overlay_store';

/**
 * Draws every open bottom sheet and alert dialog, in the order they were opened. Render it once at
 * the root, inside the router so that sheet content can navigate.
 */
export function SheetHost() {
  const entries = useSyncExternalStore(subscribeOverlays, overlaySnapshot, overlaySnapshot);
  return (
    <>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.render(entry.open)}</Fragment>
      ))}
    </>
  );
}
