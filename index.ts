// The whole start-up, step by step, is startApp() in src/main/start.ts.
import { startApp } from './src/main';

startApp();
