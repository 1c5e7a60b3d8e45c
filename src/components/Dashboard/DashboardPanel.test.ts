// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import DashboardPanel from './DashboardPanel.vue';

/**
 * The first test matches the title and the paragraph literally, so text changed here has to change
 * there too.
 */
const notice = {
  guid: 'n-1',
  title: 'Winter range',
  content: '<html><head></head><body><p>See <a href="https://example.com/winter">the range</a></p></body></html>',
  seen: false,
};

let device: TestPlatform;

// A new platform for each test starts with an empty browserOpens list, and it has to be installed
// before a panel is mounted.
beforeEach(() => {
  device = createTestPlatform();
  installPlatform(device.platform);
});

afterEach(() => {
  // mountPanel attaches each panel to the page, so its markup is cleared before the next test
  // looks anything up.
  document.body.innerHTML = '';
});

/**
 * Attaching to the document matters: an iframe outside a document has no contentWindow, and the
 * message test needs one as the source of its messages.
 */
function mountPanel() {
  const wrapper = mount(DashboardPanel, { props: { notification: notice }, global: { plugins: [IonicVue] }, attachTo: document.body });
  const frame = wrapper.get<HTMLIFrameElement>('[data-testid="notice_content"]').element;
  return { wrapper, frame };
}

describe('notice panel', () => {
  it('shows the title and the notice in a frame that may only run scripts', () => {
    const { wrapper, frame } = mountPanel();
    expect(wrapper.get('[data-testid="notice_title"]').text()).toBe('Winter range');
    // This is an exact match, so a further permission such as same-origin access would fail here.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('srcdoc')).toContain('<p>See <a href="https://example.com/winter">the range</a></p>');
    expect(wrapper.get('[data-testid="notice_got_it"]').text()).toBe('GOT IT!');
  });

  it('the cross and "GOT IT!" both close it', async () => {
    const { wrapper } = mountPanel();
    await wrapper.get('[data-testid="notice_close"]').trigger('click');
    await wrapper.get('[data-testid="notice_got_it"]').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(2);
  });

  it('takes its height and links only from its own frame and page, and opens links in the system browser', async () => {
    const { wrapper, frame } = mountPanel();
    const own = frame.contentWindow;
    if (!own) throw new Error('the frame has no window');

    // Both messages are well formed but name the app's own window as their source, so neither the
    // height nor the browser may change.
    post({ event: 'calculateHeightAndWidth', data: { pageHeight: 430 } }, window);
    post({ event: 'openLink', href: 'https://evil.example/' }, window);
    await wrapper.vm.$nextTick();
    expect(frame.style.height).toBe('80px');
    expect(device.browserOpens).toEqual([]);

    // The frame script's own messages carry the page's token; another page loaded into
    // the frame has the same window but cannot know it.
    const token = /token: "([0-9a-f]+)"/.exec(frame.getAttribute('srcdoc') ?? '')?.[1];
    // createNonce writes 16 bytes as two hex digits each, giving 32 characters. Checking the token
    // first matters because an undefined one would make the later link be refused.
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    post({ event: 'openLink', href: 'https://evil.example/from-another-page' }, own);
    // A height needs no token, since reportedPageHeight looks only at the message itself. This one
    // is therefore taken, and the frame ends at 430px.
    post({ event: 'calculateHeightAndWidth', data: { pageHeight: 430 } }, own);
    // The token is right here, but linkToOpen accepts only http and https.
    post({ event: 'openLink', href: 'javascript:alert(document.cookie)', token }, own);
    post({ event: 'openLink', href: 'https://example.com/winter', token }, own);
    await wrapper.vm.$nextTick();
    // Comparing the whole list also proves that the refused links before this one opened nothing.
    await vi.waitFor(() => expect(device.browserOpens).toEqual(['https://example.com/winter']));
    expect(frame.style.height).toBe('430px');
  });
});

/** A message as the window receives it from `source`. */
function post(data: unknown, source: MessageEventSource | null): void {
  // The event is built by hand because a real postMessage would set the source itself.
  // dispatchEvent runs the listeners before it returns.
  window.dispatchEvent(new MessageEvent('message', { data, source }));
}
