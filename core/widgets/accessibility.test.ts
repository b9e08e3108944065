import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ariaStates, nameWithText } from './focus';
import { rovingIndex } from './roving';

describe('rovingIndex', () => {
  it('moves inside a group by arrow, Home and End, and leaves other keys alone', () => {
    // [key, from, count, options, to]
    const cases: [string, number, number, { columns?: number; wrap?: boolean; horizontal?: boolean }, number | null][] = [
      ['ArrowDown', 0, 5, {}, 1],
      ['ArrowRight', 0, 5, {}, 1],
      ['ArrowUp', 3, 5, {}, 2],
      ['ArrowLeft', 3, 5, {}, 2],
      ['Home', 3, 5, {}, 0],
      ['End', 1, 5, {}, 4],
      // At the ends a radio group goes round, a grid stays.
      ['ArrowDown', 4, 5, { wrap: true }, 0],
      ['ArrowUp', 0, 5, { wrap: true }, 4],
      ['ArrowDown', 4, 5, {}, 4],
      // The days of a month: up and down move a week, right and left a day.
      ['ArrowDown', 2, 42, { columns: 7 }, 9],
      ['ArrowUp', 9, 42, { columns: 7 }, 2],
      ['ArrowUp', 3, 42, { columns: 7 }, 3],
      ['ArrowRight', 6, 42, { columns: 7 }, 7],
      ['ArrowDown', 40, 42, { columns: 7 }, 40],
      // Mail rows of three controls: down keeps the column.
      ['ArrowDown', 1, 9, { columns: 3 }, 4],
      // A toolbar or a row of tabs: Left and Right walk it, Up and Down are not its keys.
      ['ArrowRight', 1, 12, { horizontal: true }, 2],
      ['ArrowDown', 1, 12, { horizontal: true }, null],
      ['ArrowUp', 1, 12, { horizontal: true }, null],
      ['Tab', 1, 5, {}, null],
      ['Enter', 1, 5, {}, null],
      ['ArrowDown', 0, 0, {}, null],
    ];
    for (const [key, from, count, options, to] of cases) assert.equal(rovingIndex(key, from, count, options), to, `${key} from ${from} of ${count} ${JSON.stringify(options)}`);
  });
});

describe('names and states for assistive technology', () => {
  it('puts what a control shows into its name after the fixed label, without repeating it', () => {
    assert.equal(nameWithText('Mailbox kiezen', 'Lotte'), 'Mailbox kiezen, Lotte');
    assert.equal(nameWithText('Map kiezen', '  Inbox \n'), 'Map kiezen, Inbox');
    assert.equal(nameWithText('Mijn profiel', 'Mijn profiel', 'Naam en hersteladres'), 'Mijn profiel, Naam en hersteladres');
    assert.equal(nameWithText('Startdatum kiezen', ''), 'Startdatum kiezen');
    assert.equal(nameWithText('30 nov 2026, 0 afspraken', '30'), '30 nov 2026, 0 afspraken');
  });

  it('writes the states as the ARIA attributes the web renderer passes on', () => {
    assert.deepEqual(ariaStates({ checked: false, disabled: true }), { 'aria-checked': false, 'aria-disabled': true });
    assert.deepEqual(ariaStates({ selected: true }), { 'aria-selected': true });
    assert.deepEqual(ariaStates({ expanded: false, busy: false }), { 'aria-expanded': false });
    assert.deepEqual(ariaStates({ busy: true }), { 'aria-busy': true });
  });
});
