// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { calculateHeightAndWidthScript, isPageHeightMessage } from './webContentScript';

describe('page height script', () => {
  it('posts the largest of the page heights to the parent frame', () => {
    const posted: unknown[] = [];
    const fakeParent = { postMessage: (message: unknown) => posted.push(message) };
    vi.spyOn(window, 'parent', 'get').mockReturnValue(fakeParent as unknown as Window);
    // Five different values make the winner unambiguous: of 640, 300, 500, 720 and 100, only the
    // root's scrollHeight gives 720.
    Object.defineProperty(document.body, 'scrollHeight', { configurable: true, value: 640 });
    Object.defineProperty(document.body, 'offsetHeight', { configurable: true, value: 300 });
    Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 500 });
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: 720 });
    Object.defineProperty(document.documentElement, 'offsetHeight', { configurable: true, value: 100 });

    // The script is plain text that declares a function, so it is wrapped in a function body whose
    // added return calls it and hands back the height.
    const run = new Function(`${calculateHeightAndWidthScript}; return calculateHeightAndWidth();`);
    expect(run()).toBe(720);
    expect(posted).toEqual([{ event: 'calculateHeightAndWidth', data: { pageHeight: 720 } }]);
    expect(isPageHeightMessage(posted[0])).toBe(true);
  });

  // null is listed because its typeof is 'object'; the last row has the right event but no numeric
  // height.
  it.each([null, 'calculateHeightAndWidth', { event: 'other', data: { pageHeight: 1 } }, { event: 'calculateHeightAndWidth', data: {} }])(
    'ignores a message that is not a height report: %j',
    (message) => {
      expect(isPageHeightMessage(message)).toBe(false);
    },
  );
});
