import { startSqliteWasm } from './sqlite-wasm-driver';

// Imported first by the start-up module: the SQLite worker and its wasm then load while the rest
// of the app's code is still being evaluated and the first screen drawn.
startSqliteWasm();
