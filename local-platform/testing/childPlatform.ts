// A platform in a process of its own, for tests that run two on one store or kill one:
// options as JSON in argv[2]; prints {"url", "adminKey"} once listening, then {"code"} for each code sent.
import { createLocalPlatform, type LocalPlatformOptions } from '../createLocalPlatform';

const options = JSON.parse(process.argv[2] ?? '{}') as LocalPlatformOptions;
const say = (line: unknown) => process.stdout.write(`${JSON.stringify(line)}\n`);

void createLocalPlatform({ ...options, logCodes: (phone, code) => say({ code: { phone, code } }) }).then(
  async (platform) => say({ url: await platform.listen(0), adminKey: platform.adminKey }),
);
