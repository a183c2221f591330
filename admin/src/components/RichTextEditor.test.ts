// happy-dom needs the app's own test shim for the sanitiser to see tag names.
import '../../../app/src/components/RichText/testing';
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import RichTextEditor from './RichTextEditor.vue';
import { pictureTag } from '../richText';

/**
 * Gives back the live element rather than its HTML, so a test can query for tags and attributes
 * that must be present or gone.
 */
async function preview(html: string) {
  const w = mount(RichTextEditor, { props: { modelValue: html }, global: { plugins: [ElementPlus] } });
  await flushPromises();
  return w.get('[data-test="preview"]').element as HTMLElement;
}

describe('the rich text preview', () => {
  // One danger per case: happy-dom's node walk stops after the sanitiser removes an element.
  it.each([
    ['a script', '<p>说明</p><script>alert(1)</script>', 'script'],
    ['a handler', '<p onclick="steal()">说明</p>', '[onclick]'],
    ['a javascript: link', '<p>说明</p><a href="javascript:alert(3)">链接</a>', 'a[href]'],
    ['a picture that runs code', '<p>说明</p><img src="x" onerror="alert(2)">', '[onerror]'],
    ['an iframe', '<p>说明</p><iframe srcdoc="<p>x</p>"></iframe>', 'iframe'],
  ])('drops %s as the app does', async (_, html, gone) => {
    const el = await preview(html);
    // `gone` may name an attribute instead of a tag: for `[onclick]` the paragraph itself may
    // stay, as long as the handler is off it.
    expect(el.querySelector(gone)).toBeNull();
    // The harmless paragraph has to survive with its text; otherwise a preview that rendered
    // nothing would pass too.
    expect(el.querySelector('p')?.textContent).toBe('说明');
  });

  it('keeps formatting and fits pictures to the width, as the app shows them', async () => {
    const el = await preview('<p style="color:#999999;"><strong>粗体</strong></p><img src="/uploads/seed/a.png" width="900"><a href="https://kelvora.cn">官网</a>');
    expect(el.querySelector('strong')?.textContent).toBe('粗体');
    const img = el.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/uploads/seed/a.png');
    // The fixed width of 900 is dropped and an inline `width:100%` takes its place, so a large
    // picture cannot push past the preview's edge.
    expect(img.hasAttribute('width')).toBe(false);
    expect(img.getAttribute('style')).toContain('width:100%');
    expect(el.querySelector('a')?.getAttribute('target')).toBe('_blank');
  });

  it('follows what is typed', async () => {
    // The handler plays the parent's `v-model`: each emitted value is passed back in as the prop.
    // Without it `modelValue` would stay at the first paragraph whatever was typed.
    const w = mount(RichTextEditor, { props: { modelValue: '<p>一</p>', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) }, global: { plugins: [ElementPlus] } });
    await w.get('textarea').setValue('<h2>二</h2><script>x</script>');
    await flushPromises();
    // The exact match shows that the script went together with its text, leaving no stray `x`
    // behind.
    expect(w.get('[data-test="preview"]').element.innerHTML).toBe('<h2>二</h2>');
  });

  it('writes an uploaded picture by its stored path', () => {
    // The host is cut off and only the path is kept, so the stored HTML does not depend on where
    // the upload was served from. A value that is already a path passes through unchanged.
    expect(pictureTag('http://127.0.0.1:8787/uploads/20261226/ab.png')).toBe('<p><img src="/uploads/20261226/ab.png"></p>');
    expect(pictureTag('/uploads/seed/a.png')).toBe('<p><img src="/uploads/seed/a.png"></p>');
  });
});
