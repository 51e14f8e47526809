// Each test of the app and node projects: a dropped failure it did not expect fails it.
import { beginDropWatch, endDropWatch } from './src/testing/drops';

beforeEach(beginDropWatch);
afterEach(endDropWatch);
