/*
 * Checks the recording shell's slot rule from both sides: ids outside 0 to 12 throw and leave no
 * record, the others are recorded in call order.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingShell } from './fakeSessionRun';

describe('the recording shell of the session tests', () => {
  it.each([[undefined], [null], [-1], [13], [1.5], [Number.NaN]])('refuses slot id %s as the real shell does', (id) => {
    const shell = createRecordingShell();
    // The refusal is thrown synchronously, not as a rejected promise, so no await is needed.
    expect(() => shell.navigateToView(id as number)).toThrow('Unable to navigate to view');
    expect(shell.navigations).toEqual([]);
  });

  it('takes every slot id from 0 to 12', async () => {
    const shell = createRecordingShell();
    for (let id = 0; id <= 12; id++) await shell.navigateToView(id);
    expect(shell.navigations.map((n) => n.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });
});
