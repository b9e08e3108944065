/*
 * Checks text lookup, language switching and date labels through the public exports of the i18n
 * module. The current language and the listener set live in that module and are shared by all
 * tests here, so each test sets the language it needs and the hook after each test goes back to
 * Dutch. Listeners are not cleared by that hook: a test that subscribes has to remove its own.
 * Dates and the current moment are passed in as fixed values, so the mail date results do not
 * depend on the clock.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  appLanguage,
  appLocale,
  applyAppLanguage,
  mailDateLabel,
  subscribeLanguage,
  t,
  tr,
  translatedError,
  validAppLanguage,
  weekdayLabels,
  type AppLanguage,
} from '.';

/**
 * Has to equal the dictionary key character for character, arrow and full stop included; otherwise
 * the lookup misses and the Dutch text comes back.
 */
const RELINK = 'Koppel deze mailbox opnieuw via Instellingen → Mailboxen beheren.';

// The language is module state and would carry over into the next test; the first assertion on
// `tr`, for one, counts on starting in Dutch. A switch back to Dutch also calls any listener that
// is still subscribed.
afterEach(() => applyAppLanguage('nl'));

describe('t', () => {
  // Each row holds language, key, arguments and expected text. Surplus arguments are ignored, and
  // 0 is filled in as "0". A placeholder without an argument stays visible, while null and
  // undefined become empty: with two arguments, {0} and {1} vanish, but index 2 is not below the
  // length 2, so {2} remains. The last two keys name members every plain object inherits; they
  // must come back as text, which holds because the lookup accepts own entries only.
  const cases: [AppLanguage, string, unknown[], string][] = [
    ['nl', 'Dit veld is te lang (maximaal {0} tekens).', [254], 'Dit veld is te lang (maximaal 254 tekens).'],
    ['en', 'Gisteren', [], 'Yesterday'],
    ['de', RELINK, ['extra'], 'Verbinden Sie dieses Postfach erneut unter Einstellungen → Postfächer verwalten.'],
    ['en', 'Onbekende servertekst {0}', [0], 'Onbekende servertekst 0'],
    ['fr', 'Onbekende servertekst {0}', [], 'Onbekende servertekst {0}'],
    ['en', '{0}-{1}-{2}', [null, undefined], '--{2}'],
    ['en', '{1} na {0}', ['a', 'b'], 'b na a'],
    ['en', 'constructor', [], 'constructor'],
    ['de', '__proto__', [], '__proto__'],
  ];
  for (const [language, key, args, expected] of cases) {
    // JSON writes undefined inside an array as null, so the title of the row with [null,
    // undefined] reads [null,null].
    it(`${language}: ${JSON.stringify(key)} ${JSON.stringify(args)} → ${JSON.stringify(expected)}`, () => {
      // Set inside the test body, because the loop registers all cases first and a language set
      // there would not be the one in force when a case runs.
      applyAppLanguage(language);
      assert.equal(t(key, ...args), expected);
    });
  }

  it('tr joins the template into a key with numbered placeholders', () => {
    const name = 'Werk';
    // The pieces "Map ", " en " and " meer" become the key "Map {0} en {1} meer". The numbers
    // count positions, so the value 3 lands in {1}. Dutch returns the key itself, and `t` then
    // fills it.
    assert.equal(tr`Map ${name} en ${3} meer`, 'Map Werk en 3 meer');
    applyAppLanguage('en');
    // Without values there is a single piece, so the key is the plain text and matches the entry
    // that `t('Gisteren')` uses.
    assert.equal(tr`Gisteren`, 'Yesterday');
  });

  it('translatedError translates known texts only, and an already translated text stays', () => {
    applyAppLanguage('en');
    assert.equal(translatedError(RELINK), 'Reconnect this mailbox in Settings → Manage mailboxes.');
    // An unknown text is returned before any filling takes place, so braces in a server message
    // survive as they are.
    assert.equal(translatedError('Server says {0}'), 'Server says {0}');
    // The inner call gives "Yesterday"; looked up again as a key, it must come out unchanged, so
    // translating twice does no harm.
    assert.equal(t(t('Gisteren')), 'Yesterday');
  });
});

describe('app language', () => {
  it('knows the four languages and their locales', () => {
    // The check is case-sensitive and accepts unknown input, so "NL", a number and null give false
    // instead of throwing. `map` also passes an index and the array, which the one-parameter
    // function ignores.
    assert.deepEqual(['nl', 'en', 'fr', 'de', 'es', 'NL', 1, null].map(validAppLanguage), [true, true, true, true, false, false, false, false]);
    // The locale is read straight after each switch, so every result belongs to the language just
    // applied. The first switch, to Dutch, changes nothing because Dutch is already current.
    const locales = (['nl', 'en', 'fr', 'de'] as const).map((language) => {
      applyAppLanguage(language);
      return appLocale();
    });
    assert.deepEqual(locales, ['nl-BE', 'en-GB', 'fr-BE', 'de-DE']);
  });

  it('tells each listener once per real change, in the order first added', () => {
    const calls: string[] = [];
    // Recording the language inside the listener shows that the switch has already happened when
    // listeners run: the entry reads "first:en", not "first:nl".
    const first = () => calls.push(`first:${appLanguage()}`);
    const removeFirst = subscribeLanguage(first);
    // Listeners are kept in a Set, so adding the same function again neither adds a second call
    // nor moves it back in the order. One removal is then enough to drop it.
    subscribeLanguage(first);
    // Sits between the two recording listeners on purpose: "third" can only appear if the error
    // thrown here is caught and the loop goes on.
    const removeSecond = subscribeLanguage(() => {
      throw new Error('a broken listener');
    });
    const removeThird = subscribeLanguage(() => calls.push('third'));
    applyAppLanguage('en');
    // Repeating the current language and asking for the unsupported "es" both return before the
    // loop over the listeners, so only the first call adds entries.
    applyAppLanguage('en');
    applyAppLanguage('es');
    assert.deepEqual(calls, ['first:en', 'third']);
    removeFirst();
    removeSecond();
    // Only the third listener is still subscribed, so this change adds exactly one more "third".
    applyAppLanguage('fr');
    assert.deepEqual(calls, ['first:en', 'third', 'third']);
    // Without this, the return from French to Dutch after the test would still call the listener.
    removeThird();
  });

  it('does not call a listener that an earlier one removed during the same change', () => {
    const calls: string[] = [];
    // The earlier listener refers to this variable before the later one is subscribed, so it
    // starts as an empty function and gets the real remover below.
    let removeLater = () => {};
    const removeEarlier = subscribeLanguage(() => {
      calls.push('earlier');
      removeLater();
    });
    // Subscribed second, so its turn comes after the listener that removes it. The loop walks a
    // copy of the set, which still holds this listener; the membership check just before each call
    // is what skips it.
    removeLater = subscribeLanguage(() => calls.push('later'));
    applyAppLanguage('de');
    // The later listener was already removed during the change, so only this one is left to clean
    // up.
    removeEarlier();
    assert.deepEqual(calls, ['earlier']);
  });
});

describe('date labels', () => {
  it('weekday labels run Monday to Sunday in upper case without a trailing full stop', () => {
    applyAppLanguage('en');
    assert.deepEqual(weekdayLabels(), ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN']);
    applyAppLanguage('fr');
    const french = weekdayLabels();
    assert.equal(french[0], 'LUN');
    // Only Monday is compared by spelling; the other French labels are checked by form, no closing
    // full stop and already in upper case. `every` would also pass on an empty list, but the check
    // on the first label has ruled that out. The joined labels are the failure message.
    assert.ok(french.every((label) => !label.endsWith('.') && label === label.toLocaleUpperCase('fr-BE')), french.join());
  });

  // Gives milliseconds, the unit of the `now` argument.
  const at = (iso: string) => Date.parse(iso);
  // Gives seconds, the unit of `ts`; `mailDateLabel` multiplies it by 1000. Mixing up the two
  // helpers would move a date by a factor of 1000.
  const secs = (iso: string) => at(iso) / 1000;
  // English labels; every date below is read in Brussels time.
  const cases: [string, unknown, number, string][] = [
    ['ts 0 carries its year', 0, at('2026-06-10T12:00:00Z'), '1 Jan 1970'],
    ['ts past 2200 falls back to the date text', 7_258_118_401, at('2026-06-10T12:00:00Z'), 'Yesterday'],
    ['ts as text falls back to the date text', '1781000000', at('2026-06-10T12:00:00Z'), 'Yesterday'],
    ['today shows the time', secs('2026-06-10T07:05:00Z'), at('2026-06-10T20:00:00Z'), '09:05'],
    ['00:00 today shows its time', secs('2026-06-09T22:00:00Z'), at('2026-06-10T12:00:00Z'), '00:00'],
    ['23:59 yesterday', secs('2026-06-09T21:59:00Z'), at('2026-06-10T21:59:00Z'), 'Yesterday'],
    ['earlier this year, no year', secs('2026-03-02T10:00:00Z'), at('2026-06-10T12:00:00Z'), '2 Mar'],
    ['previous UTC year, with year', secs('2025-12-30T10:00:00Z'), at('2026-01-05T12:00:00Z'), '30 Dec 2025'],
    // 30 March 00:30 after the 23-hour day: 24 hours back is 28 March.
    ['after the spring change', secs('2026-03-29T10:00:00Z'), at('2026-03-29T22:30:00Z'), '29 Mar'],
    // 25 October 23:30, the 25-hour day: 24 hours back is still 25 October.
    ['in the autumn change', secs('2026-10-24T10:00:00Z'), at('2026-10-25T22:30:00Z'), '24 Oct'],
  ];
  // Brussels is two hours ahead of UTC in June, so 07:05Z shows as 09:05, and 22:00Z on 9 June is
  // already 00:00 on the 10th. Whether the year is shown depends on the UTC years of both moments:
  // 30 December 2025 seen from January 2026 carries it, 2 March seen from June does not.
  for (const [name, ts, now, expected] of cases) {
    it(`mail date: ${name}`, () => {
      applyAppLanguage('en');
      // Every row also carries the date text "Gisteren". It is used only when `ts` is unusable,
      // such as a string or a number one second past the limit, and is then translated to
      // "Yesterday". Any other label therefore proves that `ts` was used.
      assert.equal(mailDateLabel({ ts, date: 'Gisteren' }, now), expected);
    });
  }

  it('mail date uses the current locale', () => {
    applyAppLanguage('de');
    // Day order, full stop and month name come from the German locale; the year is left out
    // because both moments fall in 2026.
    assert.equal(mailDateLabel({ ts: secs('2026-03-02T10:00:00Z') }, at('2026-06-10T12:00:00Z')), '2. März');
    // A negative `ts` is unusable and this row has no date text to fall back on, so the label is
    // empty rather than a date before 1970.
    assert.equal(mailDateLabel({ ts: -1 }, at('2026-06-10T12:00:00Z')), '');
  });
});
