// Imported first by the entry file, for its effect: the services and the session's
// restore start before anything else loads.
import { bootRestore } from './bootPlatform';

bootRestore();
