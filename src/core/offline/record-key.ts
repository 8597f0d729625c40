import { newLocalUuid } from './local-uuid';

/**
 * The local uuid of the record a form is saving. A press that sends the same body as the last
 * press is the same record, so it keeps its key: after a lost reply or a failed second step the
 * server recognises it instead of creating it twice. A changed body is a new record.
 */
export class RecordKey {
  private last: { body: string; localUuid: string } | null = null;

  constructor(private readonly newKey: () => string = () => newLocalUuid()) {}

  /** The key of the record with this body (built with its keys always in the same order). */
  for(body: object): string {
    const text = JSON.stringify(body);
    if (this.last?.body !== text) this.last = { body: text, localUuid: this.newKey() };
    return this.last.localUuid;
  }

  /** The record was saved: whatever is pressed next is a new one. */
  forget(): void {
    this.last = null;
  }
}
