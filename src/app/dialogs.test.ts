/*
 * Drives Dialogs without its host view: each test opens a prompt, takes the id from the snapshot,
 * answers by that id and reads the snapshot again. The submit is held open by hand or rejects, so
 * the states between confirming and closing can be checked. The promise from prompt settles only
 * when the dialog closes.
 */
import { describe, expect, it } from 'vitest';
import { Dialogs } from './dialogs';

/** A submit the test ends by hand, recording the texts it was given. */
function manualSubmit() {
  const texts: string[] = [];
  let finish: (error: string | null) => void = () => undefined;
  const submit = (text: string) => {
    texts.push(text);
    return new Promise<string | null>((resolve) => (finish = resolve));
  };
  // Goes through a wrapper because each submit replaces finish; returning the variable itself
  // would hand out the initial no-op.
  return { texts, submit, finish: (error: string | null) => finish(error) };
}

/**
 * A zero timer fires after the pending promise callbacks, so submitAndClose has shown its result
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a prompt with submit', () => {
  it('stays open while submit runs: a second confirm, a dismissal and the system back change nothing', async () => {
    const dialogs = new Dialogs();
    const sending = manualSubmit();
    const answered = dialogs.prompt({ title: 'Rechazar', label: 'Motivo', submit: sending.submit });
    const { id } = dialogs.getSnapshot()!;

    dialogs.answer(id, 'Sin soporte');
    expect(dialogs.getSnapshot()).toMatchObject({ id, sending: true, error: null });
    dialogs.answer(id, 'Sin soporte');
    dialogs.answer(id, null);
    // True because a dialog is shown, even though its null answer is ignored while sending.
    expect(dialogs.dismissShown()).toBe(true);
    expect(sending.texts).toEqual(['Sin soporte']);
    expect(dialogs.getSnapshot()).toMatchObject({ id, sending: true });

    sending.finish(null);
    expect(await answered).toBe('Sin soporte');
    expect(dialogs.getSnapshot()).toBeNull();
  });

  it('a refusal is shown in the dialog, which takes the next confirm or a dismissal', async () => {
    const dialogs = new Dialogs();
    const sending = manualSubmit();
    const answered = dialogs.prompt({ title: 'Rechazar', label: 'Motivo', submit: sending.submit });
    const { id } = dialogs.getSnapshot()!;

    // A blank text is still a string, so it reaches submit untrimmed and the refusal comes from
    // there.
    dialogs.answer(id, ' ');
    sending.finish('Indique el motivo.');
    await settle();
    expect(dialogs.getSnapshot()).toMatchObject({ id, sending: false, error: 'Indique el motivo.' });

    dialogs.answer(id, 'Duplicado');
    expect(dialogs.getSnapshot()).toMatchObject({ sending: true, error: null });
    sending.finish('Sin red.');
    await settle();
    expect(dialogs.getSnapshot()).toMatchObject({ sending: false, error: 'Sin red.' });

    // null is not a string, so it skips submit and closes the prompt, leaving texts at two
    // entries.
    dialogs.answer(id, null);
    expect(await answered).toBeNull();
    expect(sending.texts).toEqual([' ', 'Duplicado']);
  });

  it('a submit that throws shows its text and keeps the dialog', async () => {
    const dialogs = new Dialogs();
    void dialogs.prompt({ title: 'Nota', label: 'Nota', submit: () => Promise.reject(new Error('Falló el envío.')) });
    const { id } = dialogs.getSnapshot()!;
    dialogs.answer(id, 'x');
    await settle();
    expect(dialogs.getSnapshot()).toMatchObject({ id, sending: false, error: 'Falló el envío.' });
  });
});
