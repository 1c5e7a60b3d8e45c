// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, ref } from 'vue';
import { useKeepFocusOnRemoval } from './keepFocusOnRemoval';

/** Blurs whatever has the focus as it leaves the document, as a side menu does when it closes. */
class BlurOnRemoval extends HTMLElement {
  disconnectedCallback(): void {
    (document.activeElement as HTMLElement | null)?.blur();
  }
}
customElements.define('blur-on-removal', BlurOnRemoval);

/** A screen frame: the blurring element and a field of its own. */
const Frame = defineComponent({
  setup() {
    const root = ref<HTMLElement>();
    useKeepFocusOnRemoval(() => root.value);
    return () => h('div', { ref: root }, [h('blur-on-removal'), h('input', { id: 'own-field' })]);
  },
});

afterEach(() => {
  document.body.innerHTML = '';
});

function mountFrame(): { unmount: () => void } {
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp(Frame);
  app.mount(host);
  return { unmount: () => app.unmount() };
}

describe('keeping the focus while a frame is removed', () => {
  it('gives the focus back to the field on the next screen that the removal blurred', () => {
    const frame = mountFrame();
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    frame.unmount();
    expect(document.activeElement).toBe(field);
  });

  it('lets the focus of a field inside the removed frame go with it', () => {
    const frame = mountFrame();
    (document.getElementById('own-field') as HTMLInputElement).focus();
    frame.unmount();
    expect(document.activeElement).toBe(document.body);
  });
});
