/** One tab of `TabControl`. */
export interface TabItem {
  text: string;
  /** Names the tab's content slot. */
  name: string;
  /** A picture shown above the text. */
  icon?: string;
  /** A font icon shown above the text. */
  iconText?: string;
}

/** One row of `TabDetailsGridLayout`: a field label and its value. */
export interface DetailRow {
  field: string;
  value: string | number | undefined;
}

export interface DetailItems {
  data: readonly DetailRow[];
  /** Picture addresses, shown in product-detail mode. */
  images?: readonly string[];
}
