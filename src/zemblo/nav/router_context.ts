import { createContext } from 'react';
import type { ZembloRouter } from './router';

/** The router of the app root, for the pages and sheets below it. */
export const ZembloRouterContext = createContext<ZembloRouter | null>(null);
