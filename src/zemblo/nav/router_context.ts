import { createContext, useContext } from 'react';
import type { Location } from './history';
import type { ZembloRouter } from './router';

/** The router of the app root, for the pages and sheets below it. */
export const ZembloRouterContext = createContext<ZembloRouter | null>(null);

/** The location the provider shows (it changes inside a view transition when there is one). */
export const LocationContext = createContext<Location | null>(null);

export function useLocation(): Location {
  const location = useContext(LocationContext);
  if (!location) throw new Error('useLocation needs a ZembloRouterProvider above it');
  return location;
}
