import './src/main/boot';

import { main } from './src/main';

main();
