/**
 * Product-side order records: where a line's unit price came from (`PriceType`) and the
 * line of the order being edited (`OrderLineView`), with the product record it carries.
 * Plain data: pricing lives in services/PricingService.
 */

/** Where a line's unit price came from. */
export const PriceType = Object.freeze({
  /** the product's default price */
  default: 0,
  /** the customer's own price from server pricing, or a stored line's price that carries a server price id */
  customer: 1,
  /** a price entered by hand */
  custom: 2,
  /** the price of the customer's sell price tier */
  priceTiers: 3,
  /** a quantity price from server pricing */
  quantity: 4,
  /** a product group price from server pricing */
  productGroup: 5,
} as const);

export type PriceTypeValue = (typeof PriceType)[keyof typeof PriceType];

/**
 * A line's price type: a `PriceType` value, or for a line read from the server the
 * server's own text ("Quantity Price", "Customer Pricing", ...).
 */
export type LinePriceType = PriceTypeValue | string;

/** "Empty" in the order records: absent, null or the empty text. */
export type Empty = null | undefined | '';

/** A line's number inside its order; with the product GUID it identifies the line. */
export type LineNumber = number | string;

/** One price of a product's sell price tiers. The key is compared with its type (2 is not "2"). */
export interface TierPrice {
  tier: number | string;
  price: number;
}

/**
 * The product record a line carries: the local product record, plus the price fields
 * the product screen sets when a price is entered by hand.
 */
export interface OrderProduct {
  guid: string;
  code?: string;
  name: string;
  /** order-currency price as it stands; nothing converts it */
  defaultPrice: number;
  /** parsed tier prices; left as stored (empty) when the product has none */
  tierPrices?: readonly TierPrice[] | Empty;
  /** GUID of the product's own sales tax, or empty */
  salesTax?: string | null;
  isObsolete?: boolean;
  numberOfItems?: number;
  unitOfMeasure?: string;
  notes?: string | null;
  imageUrl?: string | null;
  available?: number | string | null;
  description?: string;
  /** a hand-entered unit price before discount */
  customPrice?: number | Empty;
  priceType?: LinePriceType | Empty;
  taxGuid?: string | null;
  /** a unit price from storage or the server */
  unitPrice?: number | Empty;
}

/** The values an `OrderLineView` is made from. */
export interface OrderLineViewInit {
  product: OrderProduct;
  numberOfItems: number;
  discountPercent?: number | Empty;
  taxGuid?: string | null;
  discountedUnitPrice?: number | Empty;
  priceType?: LinePriceType | Empty;
  priceId?: number | Empty;
  comments?: string | null;
  lineNumber?: LineNumber | Empty;
}

/** One line of the order being edited, held by the order editing store. */
export class OrderLineView {
  /** the product record */
  productObject: OrderProduct;
  productGuid: string;
  /** unit price after the line discount, order currency, 4 decimal places */
  discountedUnitPrice: number | Empty;
  /** the line's discount as a percentage (12.5 is 12.5 %) */
  discountPercent: number | Empty;
  /** GUID of the line's tax; empty means no tax */
  taxGuid: string | null | undefined;
  numberOfItems: number;
  /** the same quantity as `numberOfItems`; the store keeps both equal */
  quantity: number;
  priceType: LinePriceType | Empty;
  /** identifier of a server price; empty or 0 when the server did not price the line */
  priceId: number | Empty;
  displayName: string;
  comments: string | null | undefined;
  lineNumber: LineNumber | Empty;
  /** unit price before discount; empty means the product's `defaultPrice`. Set by the store, not here. */
  declare customPrice?: number | Empty;
  /** the price server pricing last gave the line. Set by the store, not here. */
  declare pricingPrice?: number | Empty;

  constructor(init: OrderLineViewInit) {
    this.productObject = init.product;
    this.productGuid = init.product.guid;
    this.discountedUnitPrice = init.discountedUnitPrice;
    this.discountPercent = init.discountPercent;
    this.taxGuid = init.taxGuid;
    this.numberOfItems = init.numberOfItems;
    this.quantity = init.numberOfItems;
    this.priceType = init.priceType;
    this.priceId = init.priceId;
    this.displayName = init.product.name;
    this.comments = init.comments;
    this.lineNumber = init.lineNumber;
  }
}
