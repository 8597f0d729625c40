/*
 * Property tests for how replies are read, at two levels. The first two tests drive a real
 * `ApiClient` over a test database with a stubbed `fetch`, feeding it generated responses or
 * rejections and checking only which error class and text come out. The third calls the decoders
 * directly with arbitrary JSON values. Together they hold the rule that a caller meets a small,
 * known set of errors, each with a text that can be shown.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../test-support/test-database';
import { ApiClient } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { acknowledgement, bootstrapCatalogue, createdRecord, propertyBatchResults, questionStillMissing, recordResultFor, ReplyNotUnderstood, serverSchemaHash } from './replies';
import { NO_CONNECTION_MESSAGE, TransportError } from '../api/transport-error';

/** Bodies of every kind: JSON of any shape, texts, HTML, raw bytes that may not decode at all. */
const bodies = fc.oneof(
  fc.json().map((text) => new TextEncoder().encode(text)),
  fc.string().map((text) => new TextEncoder().encode(text)),
  fc.constantFrom('', 'null', '[]', '{}', '<!doctype html><html><body>Portal</body></html>', '{"message": "validation.x", "errors": {"a": []}}').map((text) => new TextEncoder().encode(text)),
  fc.uint8Array({ maxLength: 200 }),
);
/**
 * `null` leaves the header off altogether: the body is passed as bytes, for which `Response` adds
 * no content type of its own. Several values disagree with the body on purpose, such as a UTF-16
 * charset over UTF-8 bytes.
 */
const contentTypes = fc.constantFrom(null, 'application/json', 'application/json; charset=utf-8', 'text/html', 'text/plain; charset=iso-8859-1', 'application/json; charset=utf-16', 'application/problem+json', 'x/y; charset=nonsense');
/**
 * `Response` refuses a body, even an empty one, with status 204, 205 or 304, so the stub itself
 * would throw before the client read anything.
 */
const statuses = fc.integer({ min: 200, max: 599 }).filter((status) => ![204, 205, 304].includes(status));

describe('reading replies of any shape', () => {
  it('a success gives a JSON value or fails as not understood, a redirect fails as not understood, and from 400 on an ApiException with a message; nothing else is ever thrown', async () => {
    const test = openTestDatabase();
    try {
      await fc.assert(
        fc.asyncProperty(statuses, bodies, contentTypes, fc.constantFrom(null, '7', 'abc', '-1'), async (status, body, contentType, retryAfter) => {
          const headers = new Headers();
          if (contentType) headers.set('content-type', contentType);
          if (retryAfter) headers.set('retry-after', retryAfter);
          // The database is shared by the 300 runs, but each run gets its own client, whose
          // `fetch` answers with that run's response.
          const api = new ApiClient(test.db, { clock: test.clock, fetch: () => Promise.resolve(new Response(body, { status, headers })) });
          // Both endings become a tagged object, so a rejection with `undefined` would still be
          // told apart from a success.
          const outcome = await api.post('/people', {}).then(
            (value) => ({ value }),
            (error: unknown) => ({ error }),
          );
          if (status < 300) {
            if ('error' in outcome) expect(outcome.error).toBeInstanceOf(ReplyNotUnderstood);
          } else if (status < 400) {
            // Had the call succeeded, `error` would be `undefined` and this check would fail, so
            // the cast hides nothing.
            expect((outcome as { error: unknown }).error).toBeInstanceOf(ReplyNotUnderstood);
          } else {
            expect((outcome as { error: unknown }).error).toBeInstanceOf(ApiException);
            expect(String((outcome as { error: ApiException }).error).trim()).not.toBe('');
          }
        }),
        { numRuns: 300 },
      );
    } finally {
      await test.close();
    }
  });

  it('whatever a request throws reaches the caller as the Spanish connection text, not as an ApiException', async () => {
    const test = openTestDatabase();
    try {
      await fc.assert(
        fc.asyncProperty(fc.anything(), async (thrown) => {
          // The rejection may be any value, `null` or a plain number included; the cast only
          // satisfies the type.
          const api = new ApiClient(test.db, { clock: test.clock, fetch: () => Promise.reject(thrown as Error) });
          const error = await api.get('/sync/estado').catch((caught: unknown) => caught);
          expect(error).toBeInstanceOf(TransportError);
          // Exact equality also rules out the "Name: " prefix that the default `toString` of an
          // `Error` puts before its message.
          expect(String(error)).toBe(NO_CONNECTION_MESSAGE);
        }),
        { numRuns: 100 },
      );
    } finally {
      await test.close();
    }
  });

  it('the decoders of the replies the app reads give their wire shape or fail as not understood, for any JSON value', () => {
    const decoders = [
      (value: never) => createdRecord(value, { key: 'u-1' }),
      (value: never) => acknowledgement(value, { key: 'u-1', hash: 'ab', propertyId: 3, id: 4 }),
      (value: never) => recordResultFor(value, 'u-1'),
      propertyBatchResults,
      (value: never) => questionStillMissing(value, { id: 3, uuid: 'q-3' }),
      serverSchemaHash,
      bootstrapCatalogue,
    ] as ((value: unknown) => unknown)[];
    // The second generator picks the decoder by index, 0 to 6. For `{}`, `acknowledgement` returns
    // the object and `propertyBatchResults` an empty list, while `createdRecord` throws because
    // there is no `id`.
    fc.assert(
      fc.property(fc.jsonValue(), fc.nat({ max: decoders.length - 1 }), (value, which) => {
        try {
          decoders[which]!(value);
        } catch (error) {
          expect(error).toBeInstanceOf(ReplyNotUnderstood);
          expect(String(error).trim()).not.toBe('');
        }
      }),
      { numRuns: 2000 },
    );
  });
});
