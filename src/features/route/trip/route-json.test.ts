/*
 * Pins the exact text the encoder writes and checks which values survive a trip through JSON text.
 * Encoding cases compare whole strings, since 2.0 and 2 parse to the same number and only the text
 * tells them apart. The plainness cases check the predicate's answer against a real stringify and
 * parse.
 */
import { encodeJson, isPlainJson, jsonDecimal, RawJson } from './route-json';

describe('encodeJson', () => {
  it.each<{ name: string; value: unknown; text: string }>([
    { name: 'a raw quantity inside a line', value: { qty: jsonDecimal(2), price: '10.00' }, text: '{"qty":2.0,"price":"10.00"}' },
    {
      name: 'raw texts in order, nested in lists and objects',
      value: { ops: [{ payload: new RawJson('{"a":1.50}') }, { payload: new RawJson('[]') }], n: jsonDecimal(1.5) },
      text: '{"ops":[{"payload":{"a":1.50}},{"payload":[]}],"n":1.5}',
    },
    { name: 'a raw value alone', value: new RawJson('3.0'), text: '3.0' },
    {
      name: 'undefined members left out, undefined in a list as null',
      value: { a: undefined, b: [undefined, 1] },
      text: '{"b":[null,1]}',
    },
    { name: 'undefined alone', value: undefined, text: 'null' },
    { name: 'a non-finite number', value: [Number.NaN, Number.POSITIVE_INFINITY], text: '[null,null]' },
    {
      name: 'texts that look like raw markers',
      value: ['\u0001raw:1:x\u0001', jsonDecimal(4)],
      text: '["\\u0001raw:1:x\\u0001",4.0]',
    },
    { name: 'no raw value at all', value: { name: 'Anturio "rojo"', qty: 3 }, text: '{"name":"Anturio \\"rojo\\"","qty":3}' },
  ])('$name', ({ value, text }) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('still writes a raw value of its own encoding inside the text of another', () => {
    // The first call finishes before the second starts, so inner is already the string
    // {"qty":5.0}. Wrapped in RawJson it is spliced in unquoted; passed as a bare string it would
    // come out quoted and escaped.
    const inner = encodeJson({ qty: jsonDecimal(5) });
    expect(encodeJson({ payload: new RawJson(inner), again: jsonDecimal(5) })).toBe('{"payload":{"qty":5.0},"again":5.0}');
  });
});

describe('isPlainJson', () => {
  const sparse: unknown[] = [];
  // Leaves index 0 a hole with length 2; JSON writes [null,"b"], so a null comes back where no
  // element was.
  sparse[1] = 'b';
  it.each<{ name: string; value: unknown; plain: boolean }>([
    {
      name: 'a document of texts, numbers, booleans, null and lists',
      value: { a: ['x', 1.5, true, null], b: { c: 0 } },
      plain: true,
    },
    { name: 'an undefined member', value: { a: 1, b: undefined }, plain: false },
    { name: 'a raw value', value: { qty: jsonDecimal(1) }, plain: false },
    { name: 'a non-finite number', value: [Number.NaN], plain: false },
    { name: 'negative zero', value: { n: -0 }, plain: false },
    { name: 'a date', value: { at: new Date(0) }, plain: false },
    { name: 'a list with a hole', value: sparse, plain: false },
  ])('$name: $plain', ({ value, plain }) => {
    expect(isPlainJson(value)).toBe(plain);
    // what it promises: the value reads back from its text as itself
    const back: unknown = JSON.parse(JSON.stringify(value));
    // Strict equality matters: toEqual would ignore an undefined member and the lost RawJson
    // class, so those cases would wrongly look unchanged.
    if (plain) expect(back).toStrictEqual(value);
    else expect(back).not.toStrictEqual(value);
  });
});
