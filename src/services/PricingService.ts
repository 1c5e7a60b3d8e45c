/**
 * Pricing and totals of order lines, as pure functions without state: which unit price
 * a line uses and what kind of price it is, the order discount and tax on the lines,
 * the server's customer prices, the totals in order and base currency, and the display
 * price and texts of a line. Nothing here reads the database or the network.
 *
 * Every amount is rounded exactly where the comments say, in that order; a reviewer
 * must be able to redo every total to the cent from the line values. Products and
 * quotients are formed on the decimal texts (exactDecimal), so binary floating point
 * never pushes a half below the rounding point, and sums are exact decimal sums.
 */
import {
  formatMoney,
  formatNumber,
  isNullOrEmpty,
  marquillRoundUp2Digits,
  round,
  roundNumber,
  type NumberInput,
} from '@/common/utility';
import {
  CustomerPriceId,
  CustomerPricing,
  NoCurrencySymbolCode,
  ProductGroupPricing,
  QuantityPrice,
  QuantityPriceId,
  SellPriceTierTypeServer,
} from '@/common/variableName';
import { divideExact, multiplyExact, subtractExact, sumExact } from '@/common/order/exactDecimal';
import {
  PriceType,
  type Empty,
  type LineNumber,
  type LinePriceType,
  type OrderLineView,
  type OrderProduct,
  type PriceTypeValue,
} from '@/common/ProductObjects';

/** Unit prices, base-currency unit prices included, carry this many decimals. */
export const UNIT_PRICE_DECIMALS = 4;

/** R4: a unit price to 4 places, half up on the decimal value. */
const R4 = (x: NumberInput): number => round(x, UNIT_PRICE_DECIMALS);
/** R2: to 2 places in one step. */
const R2 = (x: NumberInput): number => roundNumber(x, 2);
/** RU2: to 4 places and then to 2; every line amount uses it. */
const RU2 = (x: NumberInput): number => marquillRoundUp2Digits(x);

/** An empty value (absent, null or "") counts as 0. */
const orZero = (x: NumberInput): NumberInput => (isNullOrEmpty(x) ? 0 : x);

const numericEquals = (a: NumberInput, b: NumberInput): boolean =>
  !isNullOrEmpty(a) && !isNullOrEmpty(b) && Number(a) === Number(b);

// ---------------------------------------------------------------------------
// Inputs
// ---------------------------------------------------------------------------

/** A tax of the order's tax list (the `TaxStore` module's `taxes`). */
export interface OrderTax {
  guid?: string | null;
  name?: string;
  /** a fraction: 0.15 is 15 % */
  rate?: number | null;
}

/** The order's price tier: a tier key (number or text) or a tier record whose `tier` is the key. */
export type PriceTierOrder = number | string | { tier?: number | string | null; name?: string } | Empty;

/** One entry of the server's pricing answer; entries follow the order of the requested lines. */
export interface PricingProduct {
  productGuid: string;
  /** unit price in the order currency */
  price: number;
  priceType?: string | null;
  priceId?: number | null;
}

/** What the price choice reads from a line: an editor line, or a line read back from storage or the server. */
export interface PriceableLine {
  productObject?: OrderProduct | null;
  customPrice?: number | Empty;
  /** carried only by lines read back from storage or the server */
  unitPrice?: number | Empty;
  priceType?: LinePriceType | Empty;
  priceId?: number | Empty;
}

/** A price and where it came from. */
export interface PriceChoice {
  price: number;
  priceType: LinePriceType;
}

/** The six totals of an order. Plain sums of the rounded line amounts. */
export interface OrderTotals {
  /** tax included, order currency */
  totalAmount: number;
  subTotal: number;
  subTotalTax: number;
  /** tax included, base currency */
  totalAmountBC: number;
  subTotalBC: number;
  subTotalTaxBC: number;
}

/** What the totals read from a line. */
export interface TotalsLine {
  discountedUnitPrice?: number | Empty;
  numberOfItems: number;
  taxGuid?: string | null;
}

/** A line whose display price and texts can be shown: editor, stored or server line. */
export interface DisplayLine {
  productObject?: OrderProduct | null;
  ccUnitPrice?: number | Empty;
  unitPrice?: number | Empty;
  discountedUnitPrice?: number | Empty;
  /** discount as a fraction */
  discountRate?: number | Empty;
  quantity?: number | Empty;
}

/** A stored or server line as the discount total reads it. */
export interface DiscountedStoredLine {
  unitPrice?: number | Empty;
  /** discount as a fraction */
  discountRate?: number | Empty;
  quantity?: number | Empty;
}

/** An editor line as its discount total reads it. */
export interface DiscountedEditorLine {
  productObject?: OrderProduct | null;
  customPrice?: number | Empty;
  discountPercent?: number | Empty;
  quantity?: number | Empty;
}

// ---------------------------------------------------------------------------
// Prices of one line
// ---------------------------------------------------------------------------

/**
 * The unit price after a percentage discount, to 4 places: 19.99 at 10 % gives 17.991.
 * An empty price or discount counts as 0.
 */
export function calculateDiscountedPrice({
  price,
  discountPercent,
}: {
  price: NumberInput;
  discountPercent?: NumberInput;
}): number {
  // price × (100 − d) ÷ 100 on the decimal texts, then R4.
  const remaining = subtractExact(100, orZero(discountPercent));
  return R4(divideExact(multiplyExact(orZero(price), remaining, 12), 100));
}

/**
 * The tax GUID of a line: none for a customer that is not taxable; else the product's
 * own sales tax, which always wins; else the order's tax; else none. None is null.
 */
export function getTaxGuid({
  isTaxable,
  tax,
  productTaxGuid,
}: {
  isTaxable: boolean;
  tax?: OrderTax | Empty;
  productTaxGuid?: string | null;
}): string | null {
  if (!isTaxable) return null;
  if (!isNullOrEmpty(productTaxGuid)) return productTaxGuid;
  if (tax && typeof tax === 'object' && !isNullOrEmpty(tax.guid)) return tax.guid;
  return null;
}

/**
 * The product's price for the order's tier, or undefined. Keys compare with their type,
 * so the "None" tier ("0") matches no product tier; a negative tier price means none,
 * while 0 is a valid price.
 */
export function getPriceTierOfProduct({
  product,
  priceTierOrder,
}: {
  product: OrderProduct | null | undefined;
  priceTierOrder: PriceTierOrder;
}): number | undefined {
  const tierPrices = product?.tierPrices;
  if (!Array.isArray(tierPrices) || tierPrices.length === 0 || isNullOrEmpty(priceTierOrder))
    return undefined;
  const key =
    typeof priceTierOrder === 'object' && 'tier' in priceTierOrder ? priceTierOrder.tier : priceTierOrder;
  const entry = tierPrices.find((tierPrice) => tierPrice.tier === key);
  if (!entry || !(Number(entry.price) >= 0)) return undefined;
  return entry.price;
}

/**
 * The unit price a line uses and its price type, or undefined for a line without a product.
 * A tier price wins over the default price; a hand price stays custom; server price ids
 * and server type texts then override the type.
 */
export function getPriceOfProduct({
  orderLine,
  priceTierOrder,
}: {
  orderLine: PriceableLine;
  priceTierOrder: PriceTierOrder;
}): PriceChoice | undefined {
  const product = orderLine.productObject;
  if (!product) return undefined;
  const D = R4(product.defaultPrice);
  const T = getPriceTierOfProduct({ product, priceTierOrder });
  const C = orderLine.customPrice;
  const U = orderLine.unitPrice;
  const P = orderLine.priceType;

  let choice: PriceChoice;
  if (isNullOrEmpty(P)) {
    if (T !== undefined && (isNullOrEmpty(C) || numericEquals(C, T))) {
      choice = { price: T, priceType: PriceType.priceTiers };
    } else if (isNullOrEmpty(C) && !isNullOrEmpty(U) && Number(U) !== D) {
      choice = { price: U, priceType: PriceType.custom };
    } else if (isNullOrEmpty(C) || numericEquals(C, D)) {
      choice = { price: D, priceType: PriceType.default };
    } else {
      choice = { price: C, priceType: PriceType.custom };
    }
  } else {
    const price = !isNullOrEmpty(C)
      ? C
      : !isNullOrEmpty(product.unitPrice)
        ? product.unitPrice
        : product.defaultPrice;
    const productPriceDiffers = !isNullOrEmpty(product.unitPrice) && Number(product.unitPrice) !== D;
    choice = { price, priceType: P === PriceType.default && productPriceDiffers ? PriceType.custom : P };
  }

  const serverType = serverPriceTypeOf(orderLine.priceId, choice.priceType);
  if (serverType !== undefined) {
    choice = { price: isNullOrEmpty(U) ? choice.price : U, priceType: serverType };
  }
  return choice;
}

/** The `PriceType` a server price id or server type text stands for, or undefined. */
function serverPriceTypeOf(priceId: number | Empty, priceType: LinePriceType): PriceTypeValue | undefined {
  const id = isNullOrEmpty(priceId) ? undefined : Number(priceId);
  if (id === QuantityPriceId || priceType === QuantityPrice) return PriceType.quantity;
  if (id === CustomerPriceId || priceType === CustomerPricing) return PriceType.customer;
  if (priceType === ProductGroupPricing) return PriceType.productGroup;
  return undefined;
}

/** The price that discounts start from: the line's `customPrice`, else the product's default price. */
function basePriceOf(line: OrderLineView): NumberInput {
  return isNullOrEmpty(line.customPrice) ? line.productObject.defaultPrice : line.customPrice;
}

/**
 * Prices a new editor line in place: a hand price stays (custom), else the order tier's
 * price (`customPrice` = that price), else the default price (`customPrice` stays empty);
 * then the discounted unit price for `discountPercent`.
 */
export function setPriceAndDiscountForNewOrderLine({
  orderLine,
  priceTierOrder,
  discountPercent,
}: {
  orderLine: OrderLineView;
  priceTierOrder: PriceTierOrder;
  discountPercent?: NumberInput;
}): void {
  const choice = getPriceOfProduct({ orderLine, priceTierOrder });
  if (!choice) return;
  orderLine.priceType = choice.priceType;
  if (choice.priceType === PriceType.priceTiers) orderLine.customPrice = choice.price;
  orderLine.discountedUnitPrice = calculateDiscountedPrice({
    price: basePriceOf(orderLine),
    discountPercent,
  });
}

// ---------------------------------------------------------------------------
// Changes to all lines
// ---------------------------------------------------------------------------

/**
 * Re-prices every line in place for a new customer: tier price or default price,
 * the line's own discount, and the customer's tax. Hand and server prices are dropped.
 */
export function resetPriceSelectdProduct({
  productLines,
  priceTierOrder,
  tax,
  isTaxable,
}: {
  productLines: readonly OrderLineView[];
  priceTierOrder: PriceTierOrder;
  tax?: OrderTax | Empty;
  isTaxable: boolean;
}): void {
  for (const line of productLines) {
    const product = line.productObject;
    line.priceId = 0;
    const tierPrice = getPriceTierOfProduct({ product, priceTierOrder });
    if (tierPrice === undefined) {
      line.customPrice = product.defaultPrice;
      line.priceType = PriceType.default;
    } else {
      line.customPrice = tierPrice;
      line.priceType = PriceType.priceTiers;
    }
    line.discountedUnitPrice = calculateDiscountedPrice({
      price: line.customPrice,
      discountPercent: line.discountPercent,
    });
    line.taxGuid = getTaxGuid({ isTaxable, tax, productTaxGuid: product.salesTax });
  }
}

/** True when the server priced the line; such a line keeps its own price and discount. */
function isServerPriced(line: OrderLineView): boolean {
  return !isNullOrEmpty(line.priceId) && Number(line.priceId) >= 1;
}

/**
 * Puts the order discount (percentage, used as given) on every line in place, except
 * lines priced by the server.
 */
export function applyDiscountForGroupOfProducts({
  selectedProducts,
  discountPercent,
}: {
  selectedProducts: readonly OrderLineView[];
  discountPercent: NumberInput;
}): void {
  for (const line of selectedProducts) {
    if (isServerPriced(line)) continue;
    line.discountPercent = isNullOrEmpty(discountPercent) ? discountPercent : Number(discountPercent);
    line.discountedUnitPrice = calculateDiscountedPrice({ price: basePriceOf(line), discountPercent });
  }
}

/** Puts the order's tax on every line in place (a product's own tax wins); the product records follow. */
export function applyTaxProducts({
  selectedProducts,
  tax,
  isTaxable,
}: {
  selectedProducts: readonly OrderLineView[];
  tax?: OrderTax | Empty;
  isTaxable: boolean;
}): void {
  for (const line of selectedProducts) {
    const taxGuid = getTaxGuid({ isTaxable, tax, productTaxGuid: line.productObject.salesTax });
    line.productObject.taxGuid = taxGuid;
    line.taxGuid = taxGuid;
  }
}

const sameLineNumber = (a: LineNumber | Empty, b: LineNumber | Empty): boolean => a === b;

/**
 * Applies the server's pricing answer in place. Entries match lines by position: the
 * entry at position k prices the line at position k, and only when that line is of the
 * entry's product; any other entry is ignored. Quantity, customer and product-group
 * prices replace the line discount with 0.
 */
export function applyPricingProducts({
  isTaxable,
  selectedProducts,
  pricingProducts,
  taxOfOrder,
}: {
  isTaxable: boolean;
  selectedProducts: readonly OrderLineView[];
  pricingProducts: readonly PricingProduct[] | Empty;
  taxOfOrder?: OrderTax | Empty;
}): void {
  if (!pricingProducts) return;
  pricingProducts.forEach((entry, position) => {
    const lineAtPosition = selectedProducts[position];
    if (!lineAtPosition || lineAtPosition.productGuid !== entry.productGuid) return;
    // The line is the first one of this product and line number, which is the one at this position
    // unless the order holds the same line twice.
    const line =
      selectedProducts.find(
        (candidate) =>
          candidate.productGuid === entry.productGuid &&
          sameLineNumber(candidate.lineNumber, lineAtPosition.lineNumber),
      ) ?? lineAtPosition;

    line.taxGuid = getTaxGuid({ isTaxable, tax: taxOfOrder, productTaxGuid: line.productObject.salesTax });
    line.priceId = entry.priceId;
    switch (entry.priceType) {
      case QuantityPrice:
        line.priceType = PriceType.quantity;
        line.discountPercent = 0;
        break;
      case CustomerPricing:
        line.priceType = PriceType.customer;
        line.discountPercent = 0;
        break;
      case ProductGroupPricing:
        line.priceType = PriceType.productGroup;
        line.discountPercent = 0;
        break;
      case SellPriceTierTypeServer:
        line.priceType = PriceType.priceTiers;
        break;
      default:
        // An unknown server text leaves type and discount as they are.
        if (isNullOrEmpty(entry.priceType)) line.priceType = PriceType.default;
    }
    line.customPrice = entry.price;
    line.pricingPrice = entry.price;
    // Without a discount the server's price stands exactly as it came, unrounded.
    line.discountedUnitPrice =
      line.discountPercent === 0
        ? entry.price
        : calculateDiscountedPrice({ price: entry.price, discountPercent: line.discountPercent });
  });
}

// ---------------------------------------------------------------------------
// Totals
// ---------------------------------------------------------------------------

/** The rate (a fraction) of the line's tax in the list; 0 for a line without tax or an unknown tax. */
function taxRateOfLine(taxGuid: string | null | undefined, taxes: readonly OrderTax[] | Empty): NumberInput {
  if (isNullOrEmpty(taxGuid) || !taxes) return 0;
  const rate = taxes.find((tax) => tax.guid === taxGuid)?.rate;
  return isNullOrEmpty(rate) ? 0 : rate;
}

/**
 * The order-currency units per base-currency unit used for the base-currency totals.
 * An absent rate is 1. A rate of 0 or below, or one that is not a number, cannot
 * convert anything (it would divide by zero), so it counts as absent too.
 */
function usableExchangeRate(exchangeRate: NumberInput): NumberInput {
  if (isNullOrEmpty(exchangeRate)) return 1;
  const value = Number(exchangeRate);
  return Number.isFinite(value) && value > 0 ? exchangeRate : 1;
}

/** The rounded amounts of one line, in the order they are worked out. */
export interface LineAmounts {
  /** RU2(discounted unit price × quantity) */
  sub: number;
  /** RU2(sub × the line's tax rate) */
  tax: number;
  /** R4(discounted unit price ÷ rate) */
  bcUnit: number;
  /** RU2(bcUnit × quantity) */
  bcSub: number;
  /** RU2(tax ÷ rate) */
  bcTax: number;
}

/**
 * The amounts of one line in order and base currency. The base-currency subtotal is
 * priced from the converted unit price, not converted from the order-currency subtotal,
 * and the base-currency tax is the line's tax converted.
 */
export function calculateLineAmounts(
  line: TotalsLine,
  taxes: readonly OrderTax[] | Empty,
  exchangeRate: NumberInput = 1,
): LineAmounts {
  const r = usableExchangeRate(exchangeRate);
  const unit = orZero(line.discountedUnitPrice);
  const quantity = orZero(line.numberOfItems);
  const sub = RU2(multiplyExact(unit, quantity));
  const tax = RU2(multiplyExact(sub, taxRateOfLine(line.taxGuid, taxes)));
  const bcUnit = R4(divideExact(unit, r));
  return { sub, tax, bcUnit, bcSub: RU2(multiplyExact(bcUnit, quantity)), bcTax: RU2(divideExact(tax, r)) };
}

/**
 * The six totals of the lines: plain sums of the rounded line amounts
 * (`calculateLineAmounts`), not rounded again (money text rounds them when shown).
 * An absent rate is 1.
 */
export function calculateTotalAmount(
  lines: readonly TotalsLine[] | Empty,
  taxes: readonly OrderTax[] | Empty,
  exchangeRate: NumberInput = 1,
): OrderTotals {
  const amounts = (lines || []).map((line) => calculateLineAmounts(line, taxes, exchangeRate));
  const subTotal = sumExact(amounts.map((line) => line.sub));
  const subTotalTax = sumExact(amounts.map((line) => line.tax));
  const subTotalBC = sumExact(amounts.map((line) => line.bcSub));
  const subTotalTaxBC = sumExact(amounts.map((line) => line.bcTax));
  return {
    totalAmount: sumExact([subTotal, subTotalTax]),
    subTotal,
    subTotalTax,
    totalAmountBC: sumExact([subTotalBC, subTotalTaxBC]),
    subTotalBC,
    subTotalTaxBC,
  };
}

/** The order's total quantity: the sum of the lines' `numberOfItems`. */
export function calculateTotalItems(lines: readonly { numberOfItems?: number | Empty }[] | Empty): number {
  return sumExact((lines || []).map((line) => orZero(line.numberOfItems)));
}

// ---------------------------------------------------------------------------
// Display of one line
// ---------------------------------------------------------------------------

/**
 * The unit price a line shows. An editor or stored line shows its discounted unit price;
 * a server line, which has none, its order-currency unit price less its discount rate.
 * A missing or unreadable result falls back to the product's default price.
 */
export function getDisplayPriceForProductLine(line: DisplayLine): number {
  const p = isNullOrEmpty(line.ccUnitPrice) ? line.unitPrice : line.ccUnitPrice;
  let price: NumberInput;
  // A field set to undefined is missing from the stored text, so it counts as absent here too;
  // null or "" count as present (and then fall back below).
  if (line.discountedUnitPrice !== undefined) {
    price = line.discountedUnitPrice;
  } else if (Number(line.discountRate) > 0) {
    price = R4(multiplyExact(subtractExact(1, orZero(line.discountRate)), orZero(p)));
  } else {
    price = p;
  }
  if (isNullOrEmpty(price) || Number.isNaN(Number(price))) {
    return Number(orZero(line.productObject?.defaultPrice));
  }
  return Number(price);
}

/** The line amount: RU2(display price × quantity). */
export function getLineSubTotal(line: DisplayLine): number {
  return RU2(multiplyExact(getDisplayPriceForProductLine(line), orZero(line.quantity)));
}

/** The display price as money text with 2 to 4 decimals; "" for a line without a product. */
export function getFormatedUnitPriceForProductLine(line: DisplayLine): string {
  if (!line.productObject) return '';
  return formatMoney(getDisplayPriceForProductLine(line), NoCurrencySymbolCode, true);
}

/** The line amount as money text; "" for a line without a product. */
export function getFormatedSubTotalForProductLine(line: DisplayLine): string {
  if (!line.productObject) return '';
  return formatMoney(getLineSubTotal(line), NoCurrencySymbolCode);
}

/** The line's quantity as number text, up to 4 decimals. */
export function getFormatedNumberForProductLineQuantity(line: { quantity?: number | Empty }): string {
  return formatNumber(line.quantity);
}

// ---------------------------------------------------------------------------
// Discount totals
// ---------------------------------------------------------------------------

/** The unit price before discount of an editor line: its `customPrice`, the product's, or the default price. */
export function getDraftOrderLineUnitPrice(line: DiscountedEditorLine): number {
  const product = line.productObject;
  if (!isNullOrEmpty(line.customPrice)) return Number(line.customPrice);
  if (product && !isNullOrEmpty(product.customPrice)) return Number(product.customPrice);
  return Number(orZero(product?.defaultPrice));
}

/** The amount the line discounts take off the order being edited; each line's part is rounded to cents. */
export function calculateTotalDiscountFromDraftOrderLines(
  lines: readonly DiscountedEditorLine[] | Empty,
): number {
  return sumExact(
    (lines || []).map((line) => {
      const unit = getDraftOrderLineUnitPrice(line);
      const discounted = calculateDiscountedPrice({ price: unit, discountPercent: line.discountPercent });
      return R2(multiplyExact(subtractExact(unit, discounted), orZero(line.quantity)));
    }),
  );
}

/** The amount the line discounts take off a stored or server order; each line's part is rounded to cents. */
export function calculateTotalDiscountFromOrderLines(lines: readonly DiscountedStoredLine[] | Empty): number {
  return sumExact(
    (lines || []).map((line) => {
      const unit = orZero(line.unitPrice);
      const discounted = calculateDiscountedPrice({
        price: unit,
        discountPercent: multiplyExact(100, orZero(line.discountRate)),
      });
      return R2(multiplyExact(subtractExact(unit, discounted), orZero(line.quantity)));
    }),
  );
}

/** The sum of the orders' `subTotal` (base currency); 0 for an absent list. */
export function sumSubTotalOfAllOrders(orders: readonly { subTotal?: number | Empty }[] | Empty): number {
  return sumExact((orders || []).map((order) => orZero(order.subTotal)));
}
