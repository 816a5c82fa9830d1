// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fragmentText, sanitizeFormatting } from './safe_html';

// The first table compares exact markup, to show that allowed formatting survives; the second
// looks for forbidden pieces, because what remains of each hostile input differs.
describe('sanitizeFormatting', () => {
  it.each([
    ['bold and italics', 'Prendi <b>6</b> e <i>scendi</i>', 'Prendi <b>6</b> e <i>scendi</i>'],
    ['line breaks and paragraphs', '<p>uno<br>due</p>', '<p>uno<br>due</p>'],
    ['lists', '<ul><li>a</li></ul><ol><li>b</li></ol>', '<ul><li>a</li></ul><ol><li>b</li></ol>'],
    ['spans without their attributes', '<span class="x" id="y">t</span>', '<span>t</span>'],
    ['entities kept as entities', 'A &amp; B &lt;tag&gt;', 'A &amp; B &lt;tag&gt;'],
  ])('keeps %s', (_, input, expected) => {
    // Exact equality also catches a changed entity: `&lt;tag&gt;` must stay escaped, or it would
    // become a tag once inserted as HTML.
    expect(sanitizeFormatting(input)).toBe(expected);
  });

  it.each([
    ['a script', 'a<script>alert(1)</script>b'],
    ['an event handler', '<b onclick="alert(1)">x</b><span onmouseover="alert(1)">y</span>'],
    ['an image with onerror', '<img src="x" onerror="alert(1)">'],
    ['a style element', '<style>body{display:none}</style>t'],
    ['a style attribute', '<span style="position:fixed;inset:0">t</span>'],
    ['a form', '<form action="https://evil.example"><input name="p"><button>go</button></form>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><frameset></frameset>'],
    ['a link elsewhere', '<a href="https://evil.example">click</a>'],
    ['a javascript link', '<a href="javascript:alert(1)">click</a>'],
    [
      'svg with script',
      '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">x</a></svg>',
    ],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">'],
    ['a base element', '<base href="https://evil.example/">'],
    ['an object', '<object data="https://evil.example/x.swf"></object><embed src="x">'],
    ['mutation-prone nesting', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ])('drops %s', (_, input) => {
    // Lowercased so that the list below matches whatever the letter case of the output.
    const out = sanitizeFormatting(input).toLowerCase();
    for (const bad of [
      '<script',
      'onerror',
      'onclick',
      'onmouseover',
      '<img',
      '<style',
      'style=',
      '<form',
      '<input',
      '<iframe',
      '<frame',
      '<a ',
      'href',
      'javascript:',
      '<svg',
      '<meta',
      '<base',
      '<object',
      '<embed',
    ]) {
      // Each input is checked against the whole list, not just the piece its title names, so one
      // kind of markup cannot turn into another unnoticed.
      expect(out).not.toContain(bad);
    }
  });

  it('keeps the text of a dropped link', () => {
    // Only the tag goes; its words stay in the sentence, as `KEEP_CONTENT` asks.
    expect(sanitizeFormatting('vai <a href="https://evil.example">qui</a>')).toBe('vai qui');
  });
});

describe('fragmentText', () => {
  // The no-break space in `12&nbsp;km` survives because only spaces, tabs and line breaks are
  // collapsed, while `a \n b` becomes `a b`.
  it.each([
    ['12&nbsp;km', '12\u00a0km'],
    ['<b>45 min</b>', '45 min'],
    ['Linea 6 &gt; Linea 2', 'Linea 6 > Linea 2'],
    ['<img src=x onerror="globalThis.hit=1">08:45', '08:45'],
    ['  a \n b  ', 'a b'],
    [undefined, ''],
  ])('%j reads %j', (input, expected) => {
    expect(fragmentText(input)).toBe(expected);
  });

  it('never runs a handler of the fragment', async () => {
    fragmentText('<img src=x onerror="globalThis.hit=1"><script>globalThis.hit=2</script>');
    // An image's error event would fire after parsing has returned, so the check waits 20 ms;
    // testing at once could pass before a handler had its chance.
    await new Promise((r) => setTimeout(r, 20));
    expect((globalThis as { hit?: number }).hit).toBeUndefined();
  });
});
