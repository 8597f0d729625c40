/** Every JSON object the server sends carries its clock, as ISO 8601 UTC text. */
export interface ServerStamped {
  hora_servidor: string;
}

/** The body of an error reply (status 400 or above). */
export interface ErrorReply extends ServerStamped {
  message: string;
}

/** A 422 reply: `message` is a translation key ("validation.…"), `errors` the texts per field. */
export interface ValidationErrorReply extends ErrorReply {
  errors: FieldErrors;
}

/** Field name (dotted for nested fields) to its Spanish error texts. */
export type FieldErrors = Record<string, string[]>;

/** Server ids may arrive as numbers or as digit texts. */
export type WireId = number | string;
