// The element a tap outside any field gives the focus to, so an open on-screen keyboard closes.
import { useCallback, type PointerEvent } from 'react';

const FIELD = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

export class UnfocusNode {
  private element: HTMLElement | null = null;

  /** A callback ref for the screen's frame. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  requestFocus(): void {
    this.element?.focus({ preventScroll: true });
  }

  /** For the frame's onPointerDown: a tap that is not on a field takes the focus away. */
  readonly onTapOutside = (event: PointerEvent<HTMLElement>): void => {
    const target = event.target;
    if (target instanceof Element && target.closest(FIELD)) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.matches(FIELD)) this.requestFocus();
  };

  dispose(): void {
    this.element = null;
  }
}

/** The frame props that hand the focus to `node`: its ref and its tap handler. */
export function useUnfocusFrame(node: UnfocusNode) {
  const ref = useCallback((element: HTMLElement | null) => node.attach(element), [node]);
  const onPointerDown = useCallback(
    (event: PointerEvent<HTMLElement>) => node.onTapOutside(event),
    [node],
  );
  return { ref, onPointerDown, tabIndex: -1 };
}
