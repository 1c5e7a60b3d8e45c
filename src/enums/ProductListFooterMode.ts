/** What the product list's footer shows. */
export const ProductListFooterMode = Object.freeze({
  none: 0,
  /** more rows may come: the spinner */
  spiner: 1,
  /** the list is exhausted (or the search found nothing) */
  noMore: 2,
  /** the shown rows reached the scrolling window: the user is asked to search */
  overLimit: 3,
} as const);

export type ProductListFooterModeValue = (typeof ProductListFooterMode)[keyof typeof ProductListFooterMode];
