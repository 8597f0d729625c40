/*
 * Runs reply bodies through the two steps a failed request takes: `decodeReplyBody` turns bytes
 * into text and a JSON value, then `friendlyError` picks the sentence to show from the status,
 * that value and the raw text. The decoder is also checked alone on raw bytes, `refusedField` on
 * decoded values, and `fieldErrorsText` on plain error values. The tests share no mutable state,
 * so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { decodeReplyBody } from './reply-body';
import { friendlyError, refusedField } from './friendly-error';
import { fieldErrorsText } from '../wire/field-names';

/**
 * The body is encoded as UTF-8 whatever `contentType` says, so text under a type that decodes as
 * Latin-1 has to stay ASCII to come back unchanged.
 */
const decode = (body: string, contentType = 'application/json') =>
  decodeReplyBody(new TextEncoder().encode(body), contentType);

describe('friendly error message', () => {
  // Sits exactly on the limit: a raw body is shown only below 180 characters, so this one is
  // refused and `long.slice(1)`, with 179, passes.
  const long = 'x'.repeat(180);
  // Each row is rule, status, body, content type, expected text. The order of the checks matters:
  // a 422 with field errors shows the first of them, and only without one does it reach the status
  // text.
  const cases: [string, number, string, string, string][] = [
    ['a plain server message is shown unchanged', 400, '{"message":"Documento duplicado"}', 'application/json', 'Documento duplicado'],
    ['"server error" in any case becomes the support text', 500, '{"message":"Internal SERVER Error"}', 'application/json', 'Error del servidor. Verifique usuario/contraseña o contacte soporte.'],
    ['a validation key gives the first text of the first field', 422, '{"message":"validation.failed","errors":{"document_number":["Ya existe","Otro"],"name":["x"]}}', 'application/json', 'Ya existe'],
    ['a validation key without errors falls to the status text', 422, '{"message":"validation.failed"}', 'application/json', 'Datos inválidos. Revise el formulario e intente de nuevo.'],
    ['a first error value that is not a list is shown as text', 422, '{"message":"validation.x","errors":{"a":"Campo requerido"}}', 'application/json', 'Campo requerido'],
    ['a first error value that is a map is shown in text form', 422, '{"errors":{"a":{"b":1}}}', 'application/json', '{b: 1}'],
    ['an empty errors map falls through', 422, '{"errors":{}}', 'application/json', 'Datos inválidos. Revise el formulario e intente de nuevo.'],
    ['a blank message is skipped', 401, '{"message":"   "}', 'application/json', 'No autorizado. Revise sus credenciales o permisos.'],
    ['403 is not authorised', 403, '', 'application/json', 'No autorizado. Revise sus credenciales o permisos.'],
    ['429 asks to wait', 429, '', 'application/json', 'Demasiados intentos. Espere un momento e intente de nuevo.'],
    ['503 with an HTML body gives the status text', 503, '<html><body>down</body></html>', 'text/html', 'Error del servidor (503). Intente más tarde.'],
    ['a short plain body is shown', 404, 'No encontrado', 'text/plain', 'No encontrado'],
    ['a plain body of 180 characters is not shown', 404, long, 'text/plain', 'No se pudo completar la solicitud (404).'],
    ['a plain body of 179 characters is shown', 404, long.slice(1), 'text/plain', long.slice(1)],
    ['an HTML body after white space is not shown', 404, '  \n <p>x</p>', 'text/html', 'No se pudo completar la solicitud (404).'],
    ['a blank body gives the generic text', 409, '   ', 'text/plain', 'No se pudo completar la solicitud (409).'],
  ];
  it.each(cases)('%s', (_rule, status, body, contentType, expected) => {
    const { text, value } = decode(body, contentType);
    expect(friendlyError(status, value, text)).toBe(expected);
  });
});

describe('reply body decoding', () => {
  // The 0x22 bytes are quotes, making each body a JSON string whatever its media type. 0x80 tells
  // real Latin-1 (U+0080) from windows-1252, which would give a euro sign.
  it.each([
    ['JSON without charset is UTF-8', [0x22, 0xc3, 0xb1, 0x22], 'application/json', 'ñ'],
    ['a named charset is used', [0x22, 0xf1, 0x22], 'application/json; charset=ISO-8859-1', 'ñ'],
    ['no charset outside JSON is Latin-1', [0x22, 0xf1, 0x80, 0x22], 'text/plain', 'ñ\u0080'],
  ])('%s', (_rule, bytes, contentType, expected) => {
    expect(decodeReplyBody(new Uint8Array(bytes), contentType).value).toBe(expected);
  });

  // In the last row the charset decides: `TextDecoder` throws on a label it does not know, so
  // there is no text to parse.
  it.each([
    ['an empty body', '', 'application/json'],
    ['a body that is not JSON', '<html>', 'text/html'],
    ['bytes that are not UTF-8', '\uFFFD', 'application/json; charset=made-up'],
  ])('%s decodes to null', (_case, body, contentType) => {
    expect(decode(body, contentType).value).toBeNull();
  });

  // Given as bytes because `decode` can only produce valid UTF-8. 0xff never occurs in UTF-8;
  // without the decoder's `fatal` option it would become U+FFFD and parse as an ordinary string.
  it('invalid UTF-8 in a JSON reply decodes to null', () => {
    expect(decodeReplyBody(new Uint8Array([0x22, 0xff, 0x22]), 'application/json').value).toBeNull();
  });
});

describe('the field a refusal is about', () => {
  // Must agree with `friendlyError`: a field is named only when the sentence shown is that
  // field's, so a message of the reply's own gives null even beside field errors.
  it.each([
    ['the first field of a validation key', '{"message":"validation.failed","errors":{"document_number":["Ya existe"],"name":["x"]}}', 'document_number'],
    ['field errors without a message', '{"errors":{"name":["x"]}}', 'name'],
    ['none when the message of its own is shown', '{"message":"Documento duplicado","errors":{"document_number":["x"]}}', null],
    ['none without field errors', '{"message":"validation.failed"}', null],
    ['none for a body that is not an object', '<html></html>', null],
  ])('%s', (_rule, body, field) => {
    expect(refusedField(decode(body).value)).toBe(field);
  });

  // A known field puts its label before its texts, joined by spaces; an unknown one leaves its
  // text bare.
  it.each([
    [{ address: ['Debe tener como máximo 300 caracteres.'], municipality_id: ['No existe.', 'Otra razón.'] }, 'Dirección: Debe tener como máximo 300 caracteres. Municipio: No existe. Otra razón.'],
    [{ desconocido: 'Texto suelto' }, 'Texto suelto'],
    ['Un texto', 'Un texto'],
    [{}, '{}'],
    [null, null],
  ])('the errors %j of a refused record read as %j', (errores, text) => {
    expect(fieldErrorsText(errores)).toBe(text);
  });
});
