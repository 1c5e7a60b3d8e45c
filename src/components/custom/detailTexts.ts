export const NO_PRICE_TIERS_TEXT = 'This product has no sell price tiers.';
export const OFFLINE_IMAGES_TEXT = 'Images can only be displayed when your device is online.';

/** Shown while a picture loads and when it cannot be loaded: a grey frame with a crossed-out picture. */
export const NO_IMAGE_PICTURE =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300"><rect width="300" height="300" fill="#eee"/>' +
      '<path d="M90 200l45-60 35 45 25-30 35 45z" fill="#bbb"/><circle cx="115" cy="110" r="15" fill="#bbb"/>' +
      '<path d="M60 60l180 180" stroke="#999" stroke-width="6"/></svg>',
  );
