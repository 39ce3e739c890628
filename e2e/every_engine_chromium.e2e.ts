// The app in Chromium: the tests every engine runs.
import { everyEngineTests } from './engines/every_engine_tests';

everyEngineTests('chromium');
