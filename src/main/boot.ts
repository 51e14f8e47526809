// Imported first by the entry file, for its effect: the services start before anything else loads.
import { bootPlatform } from './bootPlatform';

bootPlatform();
