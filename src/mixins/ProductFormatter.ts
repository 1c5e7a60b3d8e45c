import type { LinePriceType, OrderLineView } from '@/common/ProductObjects';
import { PriceType } from '@/common/ProductObjects';
import { formatNumber } from '@/common/utility';
import {
  getFormatedNumberForProductLineQuantity,
  getFormatedSubTotalForProductLine,
  getFormatedUnitPriceForProductLine,
  getPriceOfProduct,
  type PriceTierOrder,
} from '@/services/PricingService';

/** Per-warehouse (or overall) stock as the availability text reads it. */
export interface AvailabilityFigures {
  availability?: number | string | null;
  stockOnHand?: number | string | null;
}

/** The order line the texts are made for; a line without a product gives empty texts. */
export type FormattedLine = Pick<OrderLineView, 'productObject' | 'quantity'> & Partial<OrderLineView>;

const PRICE_STYLES: Readonly<Record<number, string>> = Object.freeze({
  [PriceType.custom]: 'price-value-custom',
  [PriceType.customer]: 'price-value-customer',
  [PriceType.productGroup]: 'price-value-product-group',
  [PriceType.quantity]: 'price-value-quantity',
  [PriceType.priceTiers]: 'price-value-price-tiers',
});

const HINT_LEADS: Readonly<Record<number, string>> = Object.freeze({
  [PriceType.custom]: 'Manually entered Price. ',
  [PriceType.customer]: 'Customer Price. ',
  [PriceType.productGroup]: 'Product Group Price. ',
  [PriceType.quantity]: 'Quantity Price. ',
});

/** A figure of a stock text: empty and absent values print as 0. */
function figure(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '0';
  return formatNumber(value);
}

/** "12 available of 40": the quantity available, then the quantity on hand. */
export function availabilityText(available: number | string | null | undefined, onHand: number | string | null | undefined): string {
  return `${figure(available)} available of ${figure(onHand)}`;
}

export function formatUnitPrice(line: FormattedLine | undefined): string {
  return line?.productObject ? getFormatedUnitPriceForProductLine(line) : '';
}

export function formatQuantity(line: FormattedLine | undefined): string {
  return line ? getFormatedNumberForProductLineQuantity(line) : '';
}

export function totalMoneyAmount(line: FormattedLine | undefined): string {
  return line?.productObject ? getFormatedSubTotalForProductLine(line) : '';
}

/** The style class of a price type; every type the app does not know draws as the default price. */
export function getColorCssForPriceType(priceType: LinePriceType | null | undefined): string {
  return (typeof priceType === 'number' && PRICE_STYLES[priceType]) || 'price-value-default';
}

export function classOfPricingPrice(line: FormattedLine | undefined, priceTierOrder: PriceTierOrder): string {
  if (!line) return ' text-right';
  const choice = getPriceOfProduct({ orderLine: line, priceTierOrder });
  return `${getColorCssForPriceType(choice?.priceType)} text-right`;
}

export function getPricingHint(priceType: LinePriceType | null | undefined, defaultPriceText: string, tierName: string): string {
  const lead = priceType === PriceType.priceTiers ? `${tierName} Price. ` : typeof priceType === 'number' ? HINT_LEADS[priceType] : undefined;
  return lead === undefined ? 'Default Price' : `${lead}Default price is ${defaultPriceText}.`;
}

/** "5 available of 12 in Main"; empty when there is no stock record. */
export function formatProductAvailableField(stock: AvailabilityFigures | null | undefined, warehouseName?: string | null): string {
  if (!stock) return '';
  const text = availabilityText(stock.availability, stock.stockOnHand);
  return warehouseName ? `${text} in ${warehouseName}` : text;
}

/** The product texts of the product screens and the order's lines. */
export function useProductFormatter() {
  return {
    formatUnitPrice,
    formatQuantity,
    totalMoneyAmount,
    getColorCssForPriceType,
    classOfPricingPrice,
    getPricingHint,
    formatProductAvailableField,
    availabilityText,
  };
}

export type ProductFormatter = ReturnType<typeof useProductFormatter>;
