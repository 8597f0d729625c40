import { DEMO_USERS } from './index';
import { optionsFromEnv } from './settings';
import { startServerFromCli } from './start-from-cli';

// `npm start` and `npm run server`: the built app and the API on one address.
// The request log goes to standard output, one JSON object a line.
const server = await startServerFromCli({ ...optionsFromEnv(process.env), logStream: process.stdout });
const out = (line: string) => process.stdout.write(`${line}\n`);
out(`Velmora: ${server.url}/`);
out(`API:     ${server.apiBaseUrl}`);
out('Demo users (password as set by VELMORA_DEMO_PASSWORD when first seeded; see server/README.md):');
for (const user of DEMO_USERS) out(`  ${user.email.padEnd(28)} ${user.roles.join(', ')}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
