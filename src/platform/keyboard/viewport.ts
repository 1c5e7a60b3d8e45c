/**
 * The keyboard height a browser implies: the part of the window the visual viewport no
 * longer covers. A pinch zoom also shrinks the viewport, so a zoomed page reports no keyboard.
 */
export function keyboardHeightFrom(innerHeight: number, viewport: { height: number; scale: number }): number {
  if (Math.abs(viewport.scale - 1) > 0.01) return 0;
  const covered = Math.round(innerHeight - viewport.height);
  return covered > 0 ? covered : 0;
}
