// The render counter must see React before react-dom loads.
import { rendersOf, resetRenderCounts } from '../../test-support/render-counter';
import { describe, expect, it } from 'vitest';
import { longForm } from '../../test-support/long-form';
import { fixedLocation } from '../../test-support/platform-doubles';
import { openScreenForTest } from '../../test-support/screen-test-harness';
import { FormCaptureScreen } from './FormCaptureScreen';

/** Types `text` into a field as its input event does, leaving the focus where it is. */
function typeInto(field: HTMLTextAreaElement, text: string): void {
  // Uses the setter from the prototype, because assigning field.value directly would also update
  // the value React remembers, and the event after it would be dropped as no change.
  Reflect.set(Object.getPrototypeOf(field) as HTMLTextAreaElement, 'value', text, field);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The capture screen on the thousand-question form, on the sqlite-wasm file `file`. */
function openLongForm(file: string) {
  // Each test passes its own file name, so the two do not share a database file. The caller must
  // close the returned screen, which both tests do in a finally block.
  return openScreenForTest(
    { name: 'formCapture', formulario: longForm(), schemaOutdated: false, predioId: 1 },
    { formCapture: FormCaptureScreen },
    { file, location: fixedLocation({ latitude: 4.5, longitude: -74.25 }) },
  );
}

describe('FormCaptureScreen on a thousand-question form', () => {
  it('a field far down the page keeps its element, focus and cursor while a question above it is hidden and shown again', async () => {
    const screen = await openLongForm('form-capture-focus.db');
    try {
      const root = screen.view.container;
      const field = (id: number) => root.querySelector<HTMLTextAreaElement>(`[role="group"][aria-label="Pregunta ${id}"] textarea`);
      const cards = () => root.querySelectorAll('[role="group"][aria-label^="Pregunta "]').length;
      // The page draws its cards in slices, so the test waits for all 50 before it takes hold of a
      // field far down.
      await expect.poll(cards).toBe(50);
      const far = field(17)!;
      await screen.view.update(() => {
        far.focus();
        typeInto(far, 'abcd');
        // The cursor goes to the middle of 'abcd', not to its end, since rewriting the value could
        // leave it at the end and go unnoticed.
        far.setSelectionRange(2, 2);
      });

      // "ocultar" in question 1 hides question 2; another text shows it again.
      await screen.view.update(() => typeInto(field(1)!, 'ocultar'));
      // Only question 2 has gone, so 50 cards become 49.
      expect(cards()).toBe(49);
      await screen.view.update(() => typeInto(field(1)!, 'otra'));
      expect(cards()).toBe(50);

      // Compares the element itself: a textarea rebuilt with the same text would fail here.
      expect(field(17)).toBe(far);
      expect(document.activeElement).toBe(far);
      expect([far.value, far.selectionStart, far.selectionEnd]).toEqual(['abcd', 2, 2]);
    } finally {
      await screen.close();
    }
  });

  it('one answer redraws its question, the progress and the section line; not the screen, the list, the other questions, the visit line or the photo blocks', async () => {
    const screen = await openLongForm('form-capture-redraws.db');
    try {
      const root = screen.view.container;
      const field = () => root.querySelector<HTMLTextAreaElement>('[role="group"][aria-label="Pregunta 1"] textarea');
      await expect.poll(() => root.querySelectorAll('[role="group"][aria-label^="Pregunta "]').length).toBe(50);
      // Cleared only once all 50 cards are drawn, so the counts below belong to the single answer
      // that follows.
      resetRenderCounts();

      await screen.view.update(() => typeInto(field()!, 'uno'));

      expect(field()!.value).toBe('uno');
      // One answer in a thousand is about 0.1%, so the text stays at 0%. ProgressLine is still
      // expected to draw once, because it also follows the exact fraction that places the bar.
      expect(root.querySelector('[data-testid="progress-percent"]')!.textContent).toBe('0%');
      // All ten counts are compared as one object, so a failure shows every component that drew
      // too often or not at all. The input inside the card draws once while the card around it
      // does not.
      expect({
        screen: rendersOf('FormCaptureScreen'),
        list: rendersOf('QuestionList'),
        cards: rendersOf('QuestionCard'),
        inputs: rendersOf('QuestionInputView'),
        textFields: rendersOf('OpenTextField'),
        progress: rendersOf('ProgressLine'),
        sectionLine: rendersOf('SectionLine'),
        visitLine: rendersOf('VisitLine'),
        contextCard: rendersOf('VisitContextCard'),
        photoBlocks: rendersOf('PhotoBlock'),
      }).toEqual({ screen: 0, list: 0, cards: 0, inputs: 1, textFields: 1, progress: 1, sectionLine: 1, visitLine: 0, contextCard: 0, photoBlocks: 0 });
    } finally {
      await screen.close();
    }
  });
});
