/*
 * Mounts the SafeHtml component, and once a small host with the bare directive, and reads the
 * resulting DOM to see which markup survives sanitizing. Tests that change props after mounting
 * exercise the directive's updated step, the others its beforeMount step. Setting props is awaited
 * because Vue patches the element only in a later tick.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import SafeHtml from './SafeHtml.vue';
import { vSafeHtml } from './safehtml';

describe('SafeHtml', () => {
  it('shows the formatting and drops handlers and scripts', () => {
    const wrapper = mount(SafeHtml, {
      props: {
        html: '<b>Code blue</b><br><img src="https://x.org/p.png" onerror="alert(1)"><script>x()</script>',
      },
    });
    expect(wrapper.element.tagName).toBe('DIV');
    expect(wrapper.find('b').text()).toBe('Code blue');
    expect(wrapper.find('br').exists()).toBe(true);
    expect(wrapper.find('img').attributes()).toEqual({ src: 'https://x.org/p.png' });
    expect(wrapper.find('script').exists()).toBe(false);
  });

  it('renders in the element it is given and follows new html', async () => {
    const wrapper = mount(SafeHtml, { props: { html: '<i>one</i>', tag: 'span' } });
    expect(wrapper.element.tagName).toBe('SPAN');
    await wrapper.setProps({ html: '<a href="javascript:alert(1)" onclick="x()">two</a>' });
    expect(wrapper.find('i').exists()).toBe(false);
    // The script address costs the link its href, and a link without href is given no target or
    // rel, so no attribute is left.
    expect(wrapper.find('a').attributes()).toEqual({});
    expect(wrapper.text()).toBe('two');
  });

  it.each([
    ['plain text', 'Bench message 12', 'Bench message 12'],
    [
      'text that looks like markup once its references are read',
      '5 &lt; 6 &amp; <i>x</i>',
      '5 &lt; 6 &amp; <i>x</i>',
    ],
    ['a bare angle and ampersand', 'A & B > C', 'A &amp; B &gt; C'],
  ])('shows %s as the text it stands for', async (_name, html, shown) => {
    // Mounting with markup first means the new value must replace existing child nodes. "Bench
    // message 12" holds no angle or ampersand and goes in as textContent; the other two rows go in
    // as innerHTML.
    const wrapper = mount(SafeHtml, { props: { html: '<b>first</b>' } });
    await wrapper.setProps({ html });
    expect(wrapper.element.innerHTML).toBe(shown);
  });

  it('keeps its element marked as server HTML when a class binding on it changes', async () => {
    const Host = defineComponent({
      directives: { safeHtml: vSafeHtml },
      props: { read: Boolean, html: { type: String, default: '' } },
      template: `<div v-safe-html="html" class="body" :class="read ? 'seen' : 'unseen'"></div>`,
    });
    const wrapper = mount(Host, { props: { read: false, html: '<b>one</b><script>alert(1)</script>' } });
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['body', 'unseen', 'serverhtml']));
    expect(wrapper.element.innerHTML).toBe('<b>one</b>');
    // Only the class binding changes here. Vue rewrites the whole class attribute, and the
    // directive must add its own class again although the HTML is the same.
    await wrapper.setProps({ read: true });
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['body', 'seen', 'serverhtml']));
    await wrapper.setProps({ html: 'two' });
    expect(wrapper.element.innerHTML).toBe('two');
  });

  it.each([undefined, null, 7, { a: 1 }])('stays empty for the non-text value %j', (html) => {
    const wrapper = mount(SafeHtml, { props: { html } });
    expect(wrapper.element.innerHTML).toBe('');
  });
});
