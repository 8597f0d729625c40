import { describe, expect, it } from 'vitest';
import { sqlDriverContract } from '../../test-support/sql-driver-contract';
import { ANOTHER_TAB_MESSAGE, openSqliteWasm } from './sqlite-wasm-driver';

sqlDriverContract('sqlite-wasm on OPFS', openSqliteWasm);

describe('sqlite-wasm driver', () => {
  it('refuses a second connection while the first holds the pool', async () => {
    const first = await openSqliteWasm('second-tab.db');
    try {
      await expect(openSqliteWasm('second-tab.db')).rejects.toThrow(ANOTHER_TAB_MESSAGE);
    } finally {
      await first.close();
    }
    const again = await openSqliteWasm('second-tab.db');
    await again.close();
  });
});
