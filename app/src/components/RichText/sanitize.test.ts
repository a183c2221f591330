/*
 * Checks the sanitiser by parsing its output again and querying the resulting elements, then
 * checks that the component applies it to what it shows. The `./testing` import must stay first:
 * it patches `nodeName` on the test DOM before the sanitiser is loaded.
 */
import './testing';
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { sanitizeHtml } from './sanitize';
import RichText from './RichText.vue';

/**
 * Builds a separate document, in which scripts do not run, so the checks look at real elements and
 * not at the spelling of the markup.
 */
const parse = (html: string) => new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;

describe('sanitizeHtml', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<img src="a.png" onerror="alert(1)">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'a[href]'],
    ['an entity-encoded javascript: link', '<a href="jav&#x61;script:alert(1)">x</a>', 'a[href]'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', 'img[src]'],
    ['a javascript: picture', '<img src=" javascript:alert(1)">', 'img[src]'],
    ['a mail link as a picture', '<img src="mailto:a@b.c">', 'img[src]'],
    // srcdoc, not src: the test DOM would try to fetch a src page and print its failure
    ['an iframe', '<iframe srcdoc="<p>x</p>"></iframe>', 'iframe'],
    ['a form', '<form action="https://x.cn">x</form>', 'form'],
    ['an input', '<p><input name="p"></p>', 'input'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
    ['a style block', '<style>body{display:none}</style>', 'style'],
  ])('removes %s', (_, html, selector) => {
    // Each selector names just the unwanted part: with `a[href]` the link itself may stay as long
    // as its address is gone. In the encoded case `&#x61;` becomes the letter a on parsing, so the
    // address is judged as `javascript:`.
    expect(parse(sanitizeHtml(html)).querySelector(selector)).toBeNull();
  });

  it('keeps headings, paragraphs, styles and web or relative pictures', () => {
    const body = parse(
      sanitizeHtml('<h2>标题</h2><p style="color:red">正文</p><img src="https://a.cn/p.png"><img src="/uploads/b.png"><img src="c.png">'),
    );
    expect(body.querySelector('h2')?.textContent).toBe('标题');
    expect(body.querySelector('p')?.getAttribute('style')).toBe('color:red');
    // `getAttribute` gives the address as written, so relative ones are compared unresolved.
    expect([...body.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['https://a.cn/p.png', '/uploads/b.png', 'c.png']);
  });

  it('opens links outside the app', () => {
    const a = parse(sanitizeHtml('<a href="https://a.cn">x</a>')).querySelector('a')!;
    expect(a.getAttribute('target')).toBe('_blank');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });
});

describe('RichText', () => {
  it('normalises, then sanitises what it shows', () => {
    // The quotes make `x.png onerror=alert(1)` one `src` value, which must survive whole and not
    // be split into a handler. The `width` attribute gives way to a style of 100%, and the line
    // break is dropped.
    const w = mount(RichText, { props: { html: '<p><img width="10" src="x.png onerror=alert(1)"><br/>t</p><script>x()</script>' } });
    const img = w.find('img');
    expect(img.attributes('src')).toBe('x.png onerror=alert(1)');
    expect(img.attributes('onerror')).toBeUndefined();
    expect(img.attributes('style')).toMatch(/^width: ?100%/);
    expect(img.attributes('width')).toBeUndefined();
    expect(w.find('br').exists()).toBe(false);
    expect(w.find('script').exists()).toBe(false);
  });

  it('shows nothing for an empty text', () => {
    expect(mount(RichText, { props: { html: null } }).text()).toBe('');
  });
});
