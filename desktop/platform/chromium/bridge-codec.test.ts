/*
 * Values go through the encoder and back, and must return equal in content and type. Other cases
 * feed the decoder hand-written text, to check which tags it accepts and that plain objects
 * containing the tag key are never taken for tags.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { decodeBridgeValue, encodeBridgeValue } from './bridge-codec';

describe('bridge value codec', () => {
  it('round-trips JSON values, bytes and undefined', () => {
    const cases: unknown[] = [
      null, 0, -1.5, 'tekst é 😀', true, [], {}, [1, [2, [3]]],
      { a: 'x', nested: { b: [null, false] } },
      new Uint8Array([0, 1, 254, 255]),
      { bytes: new Uint8Array(0), name: 'a.pdf' },
    ];
    for (const value of cases) assert.deepEqual(decodeBridgeValue(encodeBridgeValue(value)), value);
    assert.equal(decodeBridgeValue(encodeBridgeValue(undefined)), undefined);
    // Buffer defines toJSON, so the encoder must look at the raw value to see bytes. What comes
    // back is a plain Uint8Array: 'hi' gives 104, 105.
    const buffer = decodeBridgeValue(encodeBridgeValue(Buffer.from('hi')));
    assert.ok(buffer instanceof Uint8Array && !Buffer.isBuffer(buffer));
    assert.deepEqual([...(buffer as Uint8Array)], [104, 105]);
  });

  it('keeps objects that use the tag key as plain data, so page data cannot forge a tag', () => {
    // Each of these is wrapped on encoding: `{ $z: 'u' }` travels as tag 'o' with the entries
    // `[['$z','u']]`. The reviver works from the inside out and does not revisit the object it
    // rebuilds.
    const forged = [{ $z: 'b', d: 'AAAA' }, { $z: 'u' }, { $z: 'o', v: [['__proto__', { polluted: true }]] }];
    for (const value of forged) assert.deepEqual(decodeBridgeValue(encodeBridgeValue(value)), value);
    const sneaky = decodeBridgeValue(encodeBridgeValue({ $z: 'o', v: [['__proto__', { polluted: true }]] })) as Record<string, unknown>;
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal(Object.getPrototypeOf(sneaky), Object.prototype);
  });

  it('refuses values that cannot cross and text with unknown tags', () => {
    // JSON.stringify would silently drop the function in `{ f }`; the replacer throws instead, so
    // the loss is noticed.
    for (const value of [() => 1, 10n, Symbol('s'), { f: () => 1 }]) assert.throws(() => encodeBridgeValue(value));
    assert.throws(() => decodeBridgeValue('{"v":{"$z":"x"}}'));
  });

  it('turns a kept-blob tag into the reader it is given, and refuses it otherwise', () => {
    const text = '{"v":[{"$z":"blob","id":3,"size":20,"type":"image/png"}]}';
    assert.throws(() => decodeBridgeValue(text), /Unknown bridge value tag/);
    assert.deepEqual(decodeBridgeValue(text, { blob: (reference) => ({ reader: reference }) }), [{ reader: { id: 3, size: 20, type: 'image/png' } }]);
    // A reader is supplied here, so only the field checks can refuse: a string id, a negative size
    // and a missing type.
    for (const bad of ['{"v":{"$z":"blob","id":"3","size":1,"type":""}}', '{"v":{"$z":"blob","id":1,"size":-1,"type":""}}', '{"v":{"$z":"blob","id":1,"size":1}}']) {
      assert.throws(() => decodeBridgeValue(bad, { blob: () => 'reader' }), bad);
    }
    // Page data that looks like the tag stays data.
    assert.deepEqual(decodeBridgeValue(encodeBridgeValue({ $z: 'blob', id: 1, size: 1, type: '' }), { blob: () => 'reader' }), { $z: 'blob', id: 1, size: 1, type: '' });
  });
});
