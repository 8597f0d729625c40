// Started by `standInServerInChild`: the stand-in server with test controls, in a process of its
// own, reporting its addresses as one JSON line on stdout and stopping when its input closes.
import { startServer } from '../../server/index';

const server = await startServer({ testControls: true, rateLimit: { max: 1_000_000, windowSeconds: 60 } });
process.stdout.write(`${JSON.stringify({ url: server.url, apiBaseUrl: server.apiBaseUrl, testControlsUrl: server.testControlsUrl })}\n`);
process.stdin.resume();
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
