import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

/** Deeper than any payload of the app (a grid answer inside a detail is about six levels). */
export const MAX_JSON_DEPTH = 64;

/** How deep the arrays and objects of a JSON text nest, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i += 1; // backslash: skip the escaped character
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x7b || char === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (char === 0x7d || char === 0x5d) depth -= 1;
  }
  return deepest;
}

/**
 * JSON bodies only as application/json (no plain text read as JSON), and too-deep ones refused
 * before they are parsed; parsing itself stays Fastify's, with its prototype-poisoning guard.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDepth(body as string) > MAX_JSON_DEPTH) {
      return done(new HttpError(400, `El cuerpo JSON anida más de ${MAX_JSON_DEPTH} niveles.`), undefined);
    }
    void parseJson(request, body as string, done);
  });
}
