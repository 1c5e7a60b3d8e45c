import { onBeforeUnmount, onUnmounted } from 'vue';

/** The element that really has the focus, looking inside shadow roots. */
function deepActiveElement(): HTMLElement | undefined {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/**
 * Keeps the focus where the user put it while this part of the screen is removed.
 *
 * Ionic closes a side menu as its element leaves the document, and closing a menu blurs
 * whatever has the focus anywhere in the document. A screen left for another is torn
 * down only after the next one is on show, by which time the user may be typing in a
 * field there; the blur would send the rest of the typing nowhere. Focus held outside
 * the `root` element when the removal starts is put back once it is over (both happen in one turn,
 * so no key press falls in between).
 */
export function useKeepFocusOnRemoval(root: () => Element | undefined): void {
  let focusedOutside: HTMLElement | undefined;

  onBeforeUnmount(() => {
    const active = deepActiveElement();
    focusedOutside = active && !root()?.contains(active) ? active : undefined;
  });

  onUnmounted(() => {
    const element = focusedOutside;
    focusedOutside = undefined;
    if (element?.isConnected && deepActiveElement() !== element) element.focus({ preventScroll: true });
  });
}
