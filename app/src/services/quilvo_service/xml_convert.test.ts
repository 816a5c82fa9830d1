/*
 * Pins down how an XML answer becomes a map of strings, objects and arrays, first with fixed
 * documents and then with generated ones. The generators start from well-formed elements and
 * damage some of them; the conversion may then answer a map or throw QuilvoRequestError, nothing
 * else. The last test takes the conversion in one go as the reference for the one in two steps:
 * both must give equal maps, or both must fail.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { QuilvoRequestError } from './index';
import { convertXmlInParts, convertXmlToJson as convert } from './xml_convert';
import { fixture } from './test_support';

describe('convertXmlToJson', () => {
  it.each([
    [
      'one element as an object, the document element as the only root member',
      '<?xml version="1.0"?><transiti estratti="1"><palina><codice>ab12</codice></palina><corsa><ritardo>0</ritardo></corsa></transiti>',
      {
        transiti: {
          estratti: '1',
          palina: { codice: { $t: 'ab12' } },
          corsa: { ritardo: { $t: '0' } },
        },
      },
    ],
    [
      'repeated elements as an array in document order',
      '<t><corsa n="1"/><x/><corsa n="2"/><corsa n="3"/></t>',
      { t: { corsa: [{ n: '1' }, { n: '2' }, { n: '3' }], x: {} } },
    ],
    [
      'empty and blank elements without "$t"',
      '<t><a k="v"></a><b>  \n  \t </b><c/></t>',
      { t: { a: { k: 'v' }, b: {}, c: {} } },
    ],
    [
      'entity and character references decoded',
      '<t a="x &amp; y" b="&#233;&#x41;">&lt;&gt;&quot;&apos;</t>',
      { t: { a: 'x & y', b: 'éA', $t: '<>"\'' } },
    ],
    [
      'every backslash removed first',
      '<t a="C:\\dir\\">a\\b\\\\c\\</t>',
      { t: { a: 'C:dir', $t: 'abc' } },
    ],
    [
      'tab, carriage return and line feed kept as they are',
      '<t a="x&#9;y&#13;z">l1\nl2\tend</t>',
      { t: { a: 'x\ty\rz', $t: 'l1\nl2\tend' } },
    ],
    ['a line feed right after ">" removed', '<t>\nstart</t>', { t: { $t: 'start' } }],
    ['only the last run of text kept', '<t>first<b/>last</t>', { t: { b: {}, $t: 'last' } }],
    ['CDATA as "__cdata"', '<t><![CDATA[<b>&amp;</b>]]></t>', { t: { __cdata: '<b>&amp;</b>' } }],
    [
      'declaration, comments and document type contributing nothing',
      '<?xml version="1.0" encoding="ISO-8859-1"?>\n<!DOCTYPE t>\n<!-- c --><t><!-- inside --></t>',
      { t: {} },
    ],
    [
      'a processing instruction putting its pairs into its element',
      '<t><?style color="red" size=\'2\'?><a/></t>',
      { t: { color: 'red', size: '2', a: {} } },
    ],
    [
      'names with a prefix and namespace declarations',
      '<s:t xmlns="urn:d" xmlns:s="urn:s"><s:a s:k="1"/></s:t>',
      { s$t: { xmlns: 'urn:d', xmlns$s: 'urn:s', s$a: { 's:k': '1' } } },
    ],
    [
      'only prefixed namespaces adding an empty "xmlns"',
      '<t xmlns:p="urn:p"/>',
      { t: { xmlns$p: 'urn:p', xmlns: [{}] } },
    ],
    ['surrounding white space trimmed', '  \n <t>x</t> \n ', { t: { $t: 'x' } }],
  ])('%s', (_, xml, expected) => {
    // toEqual ignores the type of an object, so converted maps, which lack Object.prototype, still
    // match the plain literals of the table.
    expect(convert(xml)).toEqual(expected);
  });

  it('reads a whole answer file', () => {
    const map = convert(fixture('transiti_three.xml')) as { transiti: { corsa: unknown[] } };
    // A single element would have been an object without a length, so this also needs the repeated
    // ones to be gathered in an array.
    expect(map.transiti.corsa).toHaveLength(3);
  });

  it('keeps hostile names as plain members and pollutes nothing', () => {
    const map = convert(
      '<__proto__ constructor="c"><prototype polluted="yes"/><constructor/><constructor/><hasOwnProperty/></__proto__>',
    );
    // Reads an own member, since the map does not inherit the accessor of that name; on an
    // ordinary object this would answer its prototype.
    const proto = map['__proto__'] as Record<string, unknown>;
    expect(Object.keys(map)).toEqual(['__proto__']);
    // The attribute is stored first, as the string "c". The first child of the same name turns it
    // into ["c", {}], and the second is pushed onto that array.
    expect(proto.constructor).toEqual(['c', {}, {}]);
    expect(proto.prototype).toEqual({ polluted: 'yes' });
    expect(proto.hasOwnProperty).toEqual({});
    // A fresh literal looks the name up in Object.prototype, so it would answer "yes" had the
    // element been written there.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // an absent name is absent, not inherited
    expect(convert('<t/>').toString).toBeUndefined();
  });

  it.each([
    ['not well-formed', '<t><a></t>'],
    ['empty', '   '],
    ['two document elements', '<a/><b/>'],
    ['text outside the document element', '<a/>x'],
    ['an undefined entity', '<t>&nbsp;</t>'],
    ['a duplicate attribute', '<t a="1" a="2"/>'],
    [
      'an entity-expansion bomb',
      '<!DOCTYPE b [<!ENTITY a "aaaaaaaaaa">' +
        Array.from(
          { length: 9 },
          (_, i) => `<!ENTITY a${i + 1} "${`&a${i || ''};`.repeat(10)}">`,
        ).join('') +
        ']><b>&a9;</b>',
    ],
    ['an external entity', '<!DOCTYPE t [<!ENTITY x SYSTEM "http://127.0.0.1:9/x">]><t>&x;</t>'],
    ['HTML', '<html><body><p>no<br></p></body></html>'],
  ])('fails with the request error on %s', (_, xml) => {
    // The error may come from either step: the blank body is trimmed to nothing and fails only
    // when the parser is closed, while an undefined entity already fails as it is written.
    expect(() => convert(xml)).toThrow(QuilvoRequestError);
  });
});

// Only strings, objects and arrays of them; never null, numbers or anything inherited.
function isGData(value: unknown): boolean {
  if (typeof value === 'string') return true;
  // Has to come before the prototype check below, which an array would fail: its chain passes
  // through Array.prototype and Object.prototype.
  if (Array.isArray(value)) return value.every(isGData);
  // typeof null is "object" too, and asking null for its prototype would throw instead of
  // answering false.
  if (typeof value !== 'object' || value === null) return false;
  // Exactly one prototype may stand between the value and null, as with a converted map and its
  // frozen, empty prototype.
  return (
    Object.getPrototypeOf(Object.getPrototypeOf(value)) === null &&
    Object.values(value).every(isGData)
  );
}

describe('_convertXmlToJson on arbitrary input', () => {
  // The pool is small so that siblings often share a name and become arrays, and it holds names
  // that ordinary objects inherit.
  const name = fc.constantFrom(
    'a',
    'corsa',
    'p:x',
    '__proto__',
    'constructor',
    'prototype',
    'toString',
    'xmlns',
    'xmlns:q',
  );
  // Well-formed pieces; the mutations below break them in every way.
  const text = fc.string({
    unit: fc.constantFrom('a', ' ', '\n', '\t', '&amp;', '&lt;', '&#233;', '\\', '"', 'é', 'x:y'),
  });
  // Names are unique within an element because a duplicate attribute is an error, and these pieces
  // must start out well-formed.
  const attrs = fc.uniqueArray(fc.tuple(name, text), { selector: ([n]) => n, maxLength: 3 });
  // An element refers to itself through tie, so elements nest. The units of text hold no bare "<"
  // or "&" and no "]", so they can neither open markup nor end the CDATA section they are put in.
  const { element } = fc.letrec<{ element: string }>((tie) => ({
    element: fc
      .tuple(
        name,
        attrs,
        fc.array(
          fc.oneof(
            text,
            tie('element'),
            text.map((t) => `<![CDATA[${t}]]>`),
          ),
          { maxLength: 4 },
        ),
      )
      .map(([n, as, content]) => {
        // A bare quote is fine in element text but would end the attribute value here, so it is
        // written as a reference.
        const a = as.map(([k, v]) => ` ${k}="${v.replaceAll('"', '&quot;')}"`).join('');
        return `<${n}${a}>${content.join('')}</${n}>`;
      }),
  }));
  const mutated = fc
    .tuple(
      fc.oneof(element, fc.constant(fixture('tpl1.xml'))),
      fc.array(fc.tuple(fc.nat(), fc.nat(3), fc.string({ maxLength: 3 })), { maxLength: 4 }),
    )
    .map(([doc, edits]) =>
      edits.reduce((s, [at, drop, insert]) => {
        // Brings an arbitrary number into 0 to s.length, the end included: with 5 characters, 17 %
        // 6 is 5 and the edit appends. The added 1 also avoids a remainder by zero on an empty
        // string.
        const i = at % (s.length + 1);
        // Each edit works on the result of the one before; dropping past the end just drops less.
        return s.slice(0, i) + insert + s.slice(i + drop);
      }, doc),
    );
  // Taken while the tests are being collected, before the first conversion runs, so it can serve
  // as the reference afterwards.
  const prototypeBefore = Object.getOwnPropertyNames(Object.prototype).sort();

  it('answers a map or fails with the request error, leaving Object.prototype alone', () => {
    fc.assert(
      fc.property(fc.oneof(element, mutated, fc.string()), (xml) => {
        let result: unknown;
        try {
          result = convert(xml);
        } catch (e) {
          // An error of another type, such as a TypeError caused by an odd name, fails the
          // property.
          expect(e).toBeInstanceOf(QuilvoRequestError);
          return;
        }
        expect(isGData(result)).toBe(true);
        // isGData accepts arrays and strings as well, but the outermost value has to be a map.
        expect(Array.isArray(result)).toBe(false);
      }),
      { numRuns: 2000 },
    );
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeBefore);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });
  // A long answer read in two steps reads as it does at once, or fails as it does.
  const between = fc.constantFrom(
    '',
    ' ',
    '\n  ',
    '<!-- </corsa> -->',
    'x',
    '\\',
    '<![CDATA[</corsa>]]>',
    // The end of a run where no run of the document element ends.
    '<!-- </corsa><a/> -->',
    '<![CDATA[</corsa><a/>]]>',
    '<a><corsa>1</corsa><b/></a>',
  );
  // Half of the choices wrap the element in a run, because a bare element is seldom named "corsa"
  // and the documents would rarely hold enough runs to be cut.
  const runs = fc
    .tuple(
      fc.array(
        fc.tuple(
          between,
          fc.oneof(
            element,
            element.map((e) => `<corsa>${e}</corsa>`),
          ),
        ),
        {
          maxLength: 6,
        },
      ),
      between,
    )
    .map(
      ([parts, end]) => `<transiti n="1">${parts.map(([b, e]) => b + e).join('')}${end}</transiti>`,
    );
  // Damages only the end, so that the failure often falls in the second step. The lower bound
  // matters: the shortest document has 27 characters, and with 40 taken off slice(0, -13) would
  // keep 14 of them instead of none.
  const cut = fc
    .tuple(runs, fc.nat(40), fc.string({ maxLength: 2 }))
    .map(([doc, back, insert]) => doc.slice(0, Math.max(0, doc.length - back)) + insert);

  // One run is converted to an object and several to an array; wrapping and flattening one level
  // gives a list in both cases.
  const runsOf = (map: unknown) =>
    [(map as { transiti: { corsa: unknown } }).transiti.corsa].flat();

  it('in two steps reads as at once, or fails as at once', () => {
    fc.assert(
      fc.property(fc.oneof(runs, cut), fc.integer({ min: 1, max: 4 }), (xml, count) => {
        let whole: unknown;
        try {
          whole = convert(xml);
        } catch {
          // No successful conversion answers undefined, so it can stand for failure in the
          // comparisons below.
          whole = undefined;
        }
        let parts: ReturnType<typeof convertXmlInParts>;
        try {
          parts = convertXmlInParts(xml, 'corsa', count);
        } catch (e) {
          expect(e).toBeInstanceOf(QuilvoRequestError);
          // The first step may fail only where the whole document fails as well.
          expect(whole).toBeUndefined();
          return;
        }
        // Without a second step the document was converted whole, so the result is compared at
        // once; if the reference failed, a map here fails the test.
        if (!parts.rest) {
          expect(parts.first).toEqual(whole);
          return;
        }
        // What the first step read, as it stood then: every member complete, and exactly the
        // runs asked for.
        const first = JSON.parse(JSON.stringify(parts.first)) as {
          transiti: Record<string, unknown>;
        };
        expect(runsOf(first)).toHaveLength(count);
        let rest: unknown;
        try {
          // Goes on writing into the map that parts.first refers to, which is why the copy had to
          // be made before this call.
          rest = parts.rest();
        } catch (e) {
          expect(e).toBeInstanceOf(QuilvoRequestError);
          expect(whole).toBeUndefined();
          // Asked again, it fails again rather than reading on from where it broke.
          expect(() => parts.rest!()).toThrow(QuilvoRequestError);
          return;
        }
        expect(rest).toEqual(whole);
        // The same object, not merely an equal one: asking again must not parse the rest a second
        // time.
        expect(parts.rest()).toBe(rest);
        const all = JSON.parse(JSON.stringify(whole)) as { transiti: Record<string, unknown> };
        for (const [key, value] of Object.entries(first.transiti)) {
          // Later runs may only be added behind the earlier ones. With two runs read first and
          // five in all, the first two of the five must equal the two of the copy.
          const later = [all.transiti[key]].flat();
          if (typeof value === 'string') expect(value).toBe(all.transiti[key]);
          else expect(later.slice(0, [value].flat().length)).toEqual([value].flat());
        }
      }),
      { numRuns: 2000 },
    );
  });
});
