/**
 * Lets what a screen started end: its requests to the stand-in server and its position capture.
 * Time rather than a condition, since tests also check what did not happen; enough of it for a
 * loaded machine.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setTimeout(resolve, 30));
}
