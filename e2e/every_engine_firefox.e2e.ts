// The app in Firefox: the tests every engine runs.
import { everyEngineTests } from './engines/every_engine_tests';

everyEngineTests('firefox');
