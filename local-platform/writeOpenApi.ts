// Writes the platform's /openapi.json to the file named by argv[2], for the linter.
import { writeFileSync } from 'node:fs';

import { createLocalPlatform } from './createLocalPlatform';

void (async () => {
  const platform = await createLocalPlatform();
  await platform.app.ready();
  writeFileSync(process.argv[2]!, `${JSON.stringify(platform.app.swagger(), null, 2)}\n`);
  await platform.close();
})();
