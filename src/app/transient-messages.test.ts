/*
 * Drives `TransientMessages` with a fake clock to pin down how long a message stays and what
 * removes it: its time running out, a newer message, a dismissal by id or a change of screen.
 * Failures and confirmations follow different rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransientMessages } from './transient-messages';

describe('TransientMessages', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a fixed text stays up 6 seconds', () => {
    const messages = new TransientMessages();
    messages.show('URL de API actualizada.');
    vi.advanceTimersByTime(5999);
    // One millisecond before the limit the text is still up; the next tick removes it.
    expect(messages.getSnapshot()?.text).toBe('URL de API actualizada.');
    vi.advanceTimersByTime(1);
    expect(messages.getSnapshot()).toBeNull();
  });

  it('the newest message replaces the shown one and gets its own full time', () => {
    const messages = new TransientMessages();
    messages.show('Sin red. No se puede sincronizar.');
    vi.advanceTimersByTime(3000);
    messages.show('Guardado en el dispositivo.');
    // Now 8000 ms after the first message, past its six seconds, but only 5000 ms into the second.
    // A leftover timer from the first would have cleared the second by now.
    vi.advanceTimersByTime(5000);
    expect(messages.getSnapshot()).toMatchObject({ text: 'Guardado en el dispositivo.', error: false });
    vi.advanceTimersByTime(1000);
    expect(messages.getSnapshot()).toBeNull();
  });

  // Either option alone makes the snapshot report `error: true`.
  it.each([
    ['on the red of errors', { background: '#9B2C2C' }],
    ['marked as a failure', { error: true }],
  ])('a failure %s stays until it is closed', (_, options) => {
    const messages = new TransientMessages();
    messages.show('Credenciales incorrectas.', options);
    // Ten times the normal duration, to show that no timer is running for a failure.
    vi.advanceTimersByTime(60_000);
    expect(messages.getSnapshot()).toMatchObject({ text: 'Credenciales incorrectas.', error: true });
    messages.dismiss(messages.getSnapshot()!.id);
    expect(messages.getSnapshot()).toBeNull();
  });

  it('leaving the screen takes a failure away with it, and leaves a confirmation its time', () => {
    const messages = new TransientMessages();
    messages.show('Credenciales incorrectas.', { error: true });
    messages.screenChanged();
    expect(messages.getSnapshot()).toBeNull();

    messages.show('Visita encolada.');
    messages.screenChanged();
    expect(messages.getSnapshot()?.text).toBe('Visita encolada.');
    vi.advanceTimersByTime(6000);
    expect(messages.getSnapshot()).toBeNull();
  });

  it('the same text shown twice is a new message', () => {
    const messages = new TransientMessages();
    messages.show('Guardado.');
    const first = messages.getSnapshot()!.id;
    messages.show('Guardado.');
    expect(messages.getSnapshot()!.id).not.toBe(first);
  });

  it('a longer duration can be asked for, and dismissing an old message leaves the new one up', () => {
    const messages = new TransientMessages();
    messages.show('Primero');
    const first = messages.getSnapshot()!.id;
    messages.show('Sincronizados: 3. Con error: 0.', { durationMs: 8000 });
    // The id is out of date, so this must do nothing; the message shown is the second one.
    messages.dismiss(first);
    // Well past the usual six seconds, so the requested 8000 ms is what counts.
    vi.advanceTimersByTime(7999);
    expect(messages.getSnapshot()?.text).toBe('Sincronizados: 3. Con error: 0.');
    vi.advanceTimersByTime(1);
    expect(messages.getSnapshot()).toBeNull();
  });

  it('tells listeners of every message and of its end', () => {
    const messages = new TransientMessages();
    const seen: (string | null)[] = [];
    messages.subscribe(() => seen.push(messages.getSnapshot()?.text ?? null));
    messages.show('Uno');
    messages.show('Dos');
    vi.runAllTimers();
    // A single null at the end: the replaced message does not announce an end of its own.
    expect(seen).toEqual(['Uno', 'Dos', null]);
  });
});
