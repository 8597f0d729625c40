/*
 * Stores a person's bank accounts and reads them back as summaries that show only a masked number.
 * Both readers go through one mapping, and neither needs the cipher.
 */
import { nowUtc, type ServerDatabase } from '../db/server-database';
import type { BankAccountBody, BankAccountSummary } from '../../src/core/wire/people';
import type { AccountCipher } from '../security/account-cipher';

/** The number is kept only sealed; the last four digits are kept apart for the mask. */
export function insertBankAccount(db: ServerDatabase, cipher: AccountCipher, personId: number, body: BankAccountBody): number {
  // The last four digits must be cut from the plain number, since the ciphertext cannot supply
  // them.
  return Number(
    db
      .prepare(
        `INSERT INTO bank_accounts (person_id, bank_name, account_type, number_ciphertext, last_four, holder_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(personId, body.bank_name, body.account_type, cipher.encrypt(body.account_number), body.account_number.slice(-4), body.holder_name, nowUtc())
      .lastInsertRowid,
  );
}

export const maskNumber = (lastFour: string) => `****${lastFour}`;

interface AccountRow {
  id: number;
  bank_name: string;
  account_type: string;
  last_four: string;
  holder_name: string | null;
  created_at: string;
}

/**
 * Fields are copied one by one because `SELECT *` also fetches the ciphertext, which a spread
 * would carry into the summary.
 */
const toSummary = (row: AccountRow): BankAccountSummary => ({
  id: row.id,
  bank_name: row.bank_name,
  account_type: row.account_type,
  masked_number: maskNumber(row.last_four),
  holder_name: row.holder_name,
  created_at: row.created_at,
});

/**
 * The id must exist; without a row the mapping throws.
 */
export function bankAccountSummary(db: ServerDatabase, id: number): BankAccountSummary {
  return toSummary(db.prepare('SELECT * FROM bank_accounts WHERE id = ?').get(id) as AccountRow);
}

/**
 * Oldest first; a person without accounts gets an empty list.
 */
export function listBankAccounts(db: ServerDatabase, personId: number): BankAccountSummary[] {
  return (db.prepare('SELECT * FROM bank_accounts WHERE person_id = ? ORDER BY id').all(personId) as AccountRow[]).map(toSummary);
}
