// A plain "rebuild" request, on its own so that screens can use it without the sheet kit.
import { useReducer } from 'react';

/** A function that asks the component to build again. */
export function useRebuild(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump;
}
