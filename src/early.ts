// The page's first script, kept tiny so it runs while the app's main script still downloads.
import { startEarly } from './backend/early_start';

startEarly();
