/**
 * The longest texts the server takes, in characters: its checks and the inputs that keep to them
 * read the same numbers, so a record typed on the device is never refused for its length.
 */
export const FieldLimits = {
  /** `valor_texto` of an answer detail. */
  answerText: 20_000,
  address: 300,
  enterpriseName: 200,
  enterpriseActivity: 200,
  enterpriseNit: 30,
  inspectionNotes: 4000,
  visitedPersonName: 200,
} as const;
