/*
 * Feeds small pieces of HTML to `formatRichText` and compares the exact output text, down to
 * attribute order and quoting. Many rows pin the order of its steps: what one replacement leaves
 * in place, a later one may still rewrite or drop. One test parses the output with `DOMParser`,
 * because there the resulting attributes matter rather than the text.
 */
import { describe, expect, it } from 'vitest';
import { formatRichText, FULL_WIDTH_IMG_STYLE as S } from './richText';

describe('formatRichText', () => {
  // Step 2 needs a closing semicolon: in `max-width:500px;` it replaces `width:500px;` and leaves
  // `max-`, while `width:20px` before the quote stays. Step 1 skips empty attributes, which vanish
  // only when step 5 rebuilds the tag from its source. That search also matches inside `data-src`,
  // so two sources are found and the last wins.
  it.each([
    [
      'a picture with sizes, style and alt keeps only its bare source and the full-width style',
      '<p><img width="690" height=\'240\' style="border:1px solid red" alt="x" src="https://a.cn/p.png"></p>',
      `<p><img src=https://a.cn/p.png style="${S}"/></p>`,
    ],
    [
      'a maximum width closed by a semicolon becomes 100% and the colour stays',
      '<p style="max-width:500px;color:#333;">t</p>',
      '<p style="max-width:100%;color:#333;">t</p>',
    ],
    ['a width without closing semicolon is left alone', '<div style="color:red;width:20px">x</div>', '<div style="color:red;width:20px">x</div>'],
    ['upper-case names match too', '<DIV STYLE="WIDTH:20px;">x</DIV>', '<DIV STYLE="width:100%;">x</DIV>'],
    ['single-quoted styles outside pictures are not touched', "<p style='width:20px;'>x</p>", "<p style='width:20px;'>x</p>"],
    ['a style text in the content is not an attribute', '<p>style="width:5px;"</p>', '<p>style="width:5px;"</p>'],
    ['a self-closing line break goes, a plain one stays', 'a<br/>b<br />c<BR>d<br>', 'abc<BR>d<br>'],
    ['a text without pictures passes through', '<h3>标题</h3><p>正文 &amp; 更多</p>', '<h3>标题</h3><p>正文 &amp; 更多</p>'],
    ['a picture without a source keeps the style of step 4', '<img alt="x">', `<img style="${S}" alt="x">`],
    ['the last of several source attributes gives the address', '<img data-src="a.png" src="b.png">', `<img src=b.png style="${S}"/>`],
    ['a single-quoted source works as well', "<img src='/uploads/a.png'>", `<img src=/uploads/a.png style="${S}"/>`],
    ['empty style, width and height attributes stay until the rebuild', '<img style="" src="a.png">', `<img src=a.png style="${S}"/>`],
  ])('%s', (_, input, output) => {
    expect(formatRichText(input)).toBe(output);
  });

  // `srcAttr` writes an address bare unless it is empty or holds a character that HTML forbids in
  // unquoted values. Quoting is enough for a blank, `=` or backtick; `<` is escaped as well.
  it.each([
    ['a blank', '<img src="a b.png">', `<img src="a b.png" style="${S}"/>`],
    ['an equals sign', '<img src="x.png?a=1">', `<img src="x.png?a=1" style="${S}"/>`],
    ['a backtick', '<img src="a`b.png">', '<img src="a`b.png" style="' + S + '"/>'],
    ['a less-than sign', '<img src="a<b.png">', `<img src="a&lt;b.png" style="${S}"/>`],
    ['nothing at all', '<img src="">', `<img src="" style="${S}"/>`],
  ])('quotes and escapes an address holding %s', (_, input, output) => {
    expect(formatRichText(input)).toBe(output);
  });

  // The source pattern lets either kind of quote close the value, so the capture stops at `x`, and
  // the rebuilt tag carries nothing else over.
  it('ends an address at a quote of the other kind, dropping what follows', () => {
    expect(formatRichText(`<img src='x"onerror=alert(1)'>`)).toBe(`<img src=x style="${S}"/>`);
  });

  // Written bare, the address would end at the blank and `onerror` would parse as an attribute of
  // its own. In quotes the whole text remains the `src` value.
  it('an address with a blank cannot become a live attribute', () => {
    const doc = new DOMParser().parseFromString(formatRichText('<img src="x.png onerror=alert(1)">'), 'text/html');
    const img = doc.querySelector('img')!;
    expect(img.getAttribute('onerror')).toBeNull();
    expect(img.getAttribute('src')).toBe('x.png onerror=alert(1)');
  });

  it('handles an empty text', () => {
    expect(formatRichText('')).toBe('');
  });
});
