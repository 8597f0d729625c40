import { acceptedNodeRange, acceptsNode } from './node-version.ts';

// Run by .ci/run: this machine's Node must be one the project accepts.
const range = acceptedNodeRange();
if (!acceptsNode(process.version, range)) {
  process.stderr.write(`Node ${process.version} is not supported: package.json accepts ${range}.\n`);
  process.exit(1);
}
process.stdout.write(`Node ${process.version} (accepted: ${range})\n`);
