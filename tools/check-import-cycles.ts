import { fileURLToPath } from 'node:url';
import { reportImportCycles } from './import-cycles.ts';

// Run by .ci/run: the sources of the app and of the stand-in server import one another in no ring.
process.exit(reportImportCycles(fileURLToPath(new URL('..', import.meta.url)), ['src', 'server']));
