/*
 * Drives a small form inside ScreenFrame in a browser and checks how the frame reacts when fields
 * are marked. The form's own state decides which fields carry the error; the frame is passed no
 * list of them, so the test reads the result from the focused element and the alert text. The
 * steps form one sequence, each starting from the values and focus left by the one before.
 */
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderForTest } from '../test-support/render-for-test';
import { ScreenFrame } from './ScreenFrame';

/** A form of three fields whose save marks the empty ones; once tried, the marks follow what is typed. */
function FormForTest() {
  // One field starts filled and two empty, so the first save marks two and focus has to skip
  // 'nombres'.
  const [values, setValues] = useState({ nombres: 'Ana', apellidos: '', documento: '' });
  const [tried, setTried] = useState(false);
  return (
    <ScreenFrame title="Nuevo censo" onBack={() => {}} gap={2}>
      {(Object.keys(values) as (keyof typeof values)[]).map((name) => (
        <TextField
          key={name}
          label={name}
          value={values[name]}
          error={tried && values[name] === ''}
          onChange={(event) => setValues({ ...values, [name]: event.target.value })}
        />
      ))}
      <button onClick={() => setTried(true)}>Guardar</button>
    </ScreenFrame>
  );
}

describe('ScreenFrame', () => {
  it('a save that marks fields moves focus to the first one and reads out a summary; typing keeps focus where it is', async () => {
    const view = await renderForTest(<FormForTest />);
    // Goes from the label to its input through htmlFor, so the form needs no ids of its own; the
    // label text must match exactly.
    const input = (label: string) => document.getElementById([...view.container.querySelectorAll('label')].find((l) => l.textContent === label)!.htmlFor)!;
    const alert = () => view.container.querySelector('[role="alert"]')?.textContent ?? null;
    expect(alert()).toBeNull();

    await userEvent.click([...view.container.querySelectorAll('button')].find((b) => b.textContent === 'Guardar')!);
    await expect.poll(() => document.activeElement).toBe(input('apellidos'));
    expect(alert()).toBe('Revise los 2 campos marcados.');

    await userEvent.type(input('apellidos'), 'Pérez');
    await expect.poll(alert).toBe('Revise el campo marcado.');
    expect(document.activeElement).toBe(input('apellidos'));

    // Emptied again while typing: the field is marked, and focus is not taken away.
    await userEvent.click(input('documento'));
    await userEvent.type(input('documento'), '1');
    // With 'Pérez' and '1' typed no value is empty, so the count is 0 and the frame draws no
    // alert.
    await expect.poll(alert).toBeNull();
    await userEvent.clear(input('apellidos'));
    await expect.poll(alert).toBe('Revise el campo marcado.');
    expect(document.activeElement).toBe(input('apellidos'));
    await view.unmount();
  });
});
