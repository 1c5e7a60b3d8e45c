/** Phones stop and tablets start at this shorter screen side, in layout pixels. */
export const tabletMinShortSide = 600;

export interface ScreenFacts {
  screenWidthPixels: number;
  screenHeightPixels: number;
  screenScale: number;
  isTablet: boolean;
}

/**
 * Screen size in physical pixels from the layout size and the pixel ratio. The phone/tablet
 * call uses the shorter side, so it does not change when the phone is turned.
 */
export function screenFacts(layout: { width: number; height: number }, pixelRatio: number): ScreenFacts {
  const scale = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  return {
    screenWidthPixels: Math.round(layout.width * scale),
    screenHeightPixels: Math.round(layout.height * scale),
    screenScale: scale,
    isTablet: Math.min(layout.width, layout.height) >= tabletMinShortSide,
  };
}

/** The screen as the browser reports it. */
export function currentScreenFacts(): ScreenFacts {
  return screenFacts({ width: window.screen.width, height: window.screen.height }, window.devicePixelRatio);
}

/** Operating system names as they are shown and reported ("Android", "iOS"). */
export function osDisplayName(operatingSystem: string): string {
  const names: Record<string, string> = { android: 'Android', ios: 'iOS', windows: 'Windows', mac: 'macOS' };
  return names[operatingSystem] ?? 'Unknown';
}
