/*
 * Lists and adds the bank accounts of one person. Both routes check the banking permission first,
 * then that the person exists, and the POST validates its body last. A user without the permission
 * therefore gets the same refusal whether or not the person exists.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { BankAccountSummary } from '../../src/core/wire/people';
import { pathId, userAllowed, type ServerContext } from '../http/context';
import { notFound, parseWith } from '../http/errors';
import { bankAccountSummary, insertBankAccount, listBankAccounts } from '../stores/bank-accounts-store';
import { personRow } from '../stores/people-store';

const AccountBody = z.object({
  bank_name: z.string().trim().min(1).max(120),
  account_type: z.enum(['ahorros', 'corriente', 'nequi', 'daviplata']),
  account_number: z
    .string()
    .trim()
    .min(4)
    .max(34)
    .regex(/^[0-9A-Za-z -]+$/, 'Solo dígitos, letras, espacios o guiones.'),
  holder_name: z.string().trim().max(200).nullable(),
});

/** Bank accounts: numbers are stored sealed and only ever listed masked. */
export function bankRoutes(api: FastifyInstance, context: ServerContext): void {
  const { db, cipher } = context;

  // Turns the raw path id into the id of a stored person, or throws not-found, so neither route
  // can work on a missing person.
  const existingPerson = (raw: string) => {
    const id = pathId(raw, 'La persona');
    if (!personRow(db, id)) throw notFound('La persona');
    return id;
  };

  api.get<{ Params: { id: string } }>('/people/:id/bank-accounts', (request) => {
    userAllowed(request, 'canViewBanking');
    return listBankAccounts(db, existingPerson(request.params.id));
  });

  api.post<{ Params: { id: string } }>('/people/:id/bank-accounts', async (request, reply): Promise<BankAccountSummary> => {
    userAllowed(request, 'canViewBanking');
    const personId = existingPerson(request.params.id);
    const body = parseWith(AccountBody, request.body);
    // A holder name of only spaces is trimmed to an empty string and stored as null, leaving one
    // form for "no name".
    const id = insertBankAccount(db, cipher, personId, { ...body, holder_name: body.holder_name || null });
    reply.code(201);
    return bankAccountSummary(db, id);
  });
}
