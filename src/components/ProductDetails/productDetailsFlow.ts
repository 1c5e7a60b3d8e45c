/**
 * The rows the product details screen shows, built from the product record and the
 * store's reference lists, apart from the screen so they are tested without rendering.
 */
import type { OrderLineView, TierPrice } from '@/common/ProductObjects';
import type { ProductImage, ProductListItem, StockAvailability } from '@/common/ProductRecords';
import { THUMBNAIL_MARKER } from '@/common/ProductRecords';
import type { PriceTierChoice, Warehouse } from '@/common/ReferenceObjects';
import { formatMoneyHighPrecision, formatNumber } from '@/common/utility';
import { NoCurrencySymbolCode } from '@/common/variableName';
import { screenType } from '@/enums/screenType';
import type { DetailRow, TabItem } from '@/components/custom/types';

/**
 * How the screen is used: browsing the catalogue, or editing a line of the order being
 * built (the order tab and its stepper live in `ProductDetails/order/`).
 */
export type ProductDetailsMode = 'browse' | 'orderLine';

/** The properties the screen is opened with. */
export interface ProductDetailsProps {
  product: ProductListItem;
  orderLine?: OrderLineView;
  searchMode?: boolean;
  fromOrderPage?: boolean;
  readOnlyMode?: boolean;
  backToPageName?: string;
  orderInfo?: unknown;
  orderLineNumber?: number | string;
}

/** Availability tab row: the warehouse and its two figures as texts. */
export interface AvailabilityRow {
  name: string;
  quantity: string;
  available: string;
}

// Tab names; the tab control makes each tab's automation id "tab_" + name.
export const TAB_ORDER = 'order_ProductDetails';
export const TAB_DETAILS = 'details_ProductDetails';
export const TAB_AVAILABILITY = 'availability_ProductDetails';
export const TAB_PRICE_TIERS = 'tiers_ProductDetails';

/** A tier price the server sends for a tier the product has no price in. */
const NO_TIER_PRICE = -1;

export function detailsMode(props: Pick<ProductDetailsProps, 'searchMode'>): ProductDetailsMode {
  return props.searchMode ? 'orderLine' : 'browse';
}

export function isUpdateOfLine(props: Pick<ProductDetailsProps, 'backToPageName'>): boolean {
  return props.backToPageName === screenType.editDraftOrder;
}

export function detailsTitle(props: Pick<ProductDetailsProps, 'searchMode' | 'readOnlyMode' | 'backToPageName'>): string {
  if (detailsMode(props) === 'browse') return 'Product Details';
  if (props.readOnlyMode) return 'Order Line';
  return isUpdateOfLine(props) ? 'Update Order Line' : 'Add Order Line';
}

/** The tabs, Order first in order-line mode. Tab indexes of the loaders count from Details. */
export function detailsTabs(mode: ProductDetailsMode, icons: { order: string; details: string; availability: string; tiers: string }): TabItem[] {
  const tabs: TabItem[] = [
    { text: 'Details', name: TAB_DETAILS, iconText: icons.details },
    { text: 'Availability', name: TAB_AVAILABILITY, iconText: icons.availability },
    { text: 'Price Tiers', name: TAB_PRICE_TIERS, iconText: icons.tiers },
  ];
  return mode === 'orderLine' ? [{ text: 'Order', name: TAB_ORDER, iconText: icons.order }, ...tabs] : tabs;
}

export function defaultPriceText(product: Pick<ProductListItem, 'defaultPrice'>): string {
  return formatMoneyHighPrecision(product.defaultPrice, NoCurrencySymbolCode);
}

export function detailRows(product: Pick<ProductListItem, 'code' | 'unitOfMeasure' | 'name'>): DetailRow[] {
  return [
    { field: 'Code', value: product.code ?? '' },
    { field: 'Unit', value: product.unitOfMeasure ?? '' },
    { field: 'Description', value: product.name ?? '' },
  ];
}

/** Full-size picture addresses, default pictures first (otherwise in the product's order). */
export function pictureAddresses(product: Pick<ProductListItem, 'images'>): string[] {
  const images = Array.isArray(product.images) ? (product.images as ProductImage[]) : [];
  const ordered = [...images.filter((image) => image.isDefault), ...images.filter((image) => !image.isDefault)];
  return ordered.filter((image) => typeof image.url === 'string' && image.url !== '').map((image) => image.url.split(THUMBNAIL_MARKER).join(''));
}

/** One row per tier price, in the product's order; a tier without a price shows no figure. */
export function tierRows(product: Pick<ProductListItem, 'tierPrices'>, priceTiers: readonly PriceTierChoice[]): DetailRow[] {
  const prices = Array.isArray(product.tierPrices) ? (product.tierPrices as TierPrice[]) : [];
  return prices.map((entry) => {
    const tier = priceTiers.find((candidate) => String(candidate.tier) === String(entry.tier));
    const price = Number(entry.price);
    return {
      field: tier?.name ?? '',
      value: entry.price === null || entry.price === undefined || price === NO_TIER_PRICE ? '' : formatMoneyHighPrecision(price, NoCurrencySymbolCode),
    };
  });
}

function figure(value: unknown): string {
  const number = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(number) || number === 0 ? '0' : formatNumber(number);
}

/** Stock of the warehouses the app knows (never the "0" placeholder), in the server's order. */
export function availabilityRows(stock: readonly StockAvailability[], warehouses: readonly Warehouse[]): AvailabilityRow[] {
  const known = new Map(warehouses.filter((warehouse) => warehouse.guid !== '0').map((warehouse) => [warehouse.guid, warehouse]));
  const rows: AvailabilityRow[] = [];
  for (const entry of stock) {
    const warehouse = known.get(entry.warehouse);
    if (!warehouse) continue;
    rows.push({ name: warehouse.name, quantity: figure(entry.availability), available: figure(entry.stockOnHand) });
  }
  return rows;
}

export interface DetailsTabData {
  rows: readonly DetailRow[];
  images?: readonly string[];
}

export interface DetailsTabsDependencies {
  /** Asks the server for the product's stock per warehouse (the store keeps the answer). */
  fetchStock(productGuid: string): Promise<void>;
  stock(): readonly StockAvailability[];
  warehouses(): readonly Warehouse[];
  priceTiers(): readonly PriceTierChoice[];
  /** Hands rows (and pictures) to a grid tab. */
  showDetails(data: DetailsTabData): void;
  showTiers(data: DetailsTabData): void;
  /** Shown when a product has no pictures at all. */
  noImagePicture: string;
}

/**
 * Loads each tab on its first choice: Details and Price Tiers once, Availability every
 * time it is chosen while it has no rows (an empty answer is asked again).
 */
export function createDetailsTabLoader(product: ProductListItem, dependencies: DetailsTabsDependencies) {
  const loaded = { details: false, tiers: false };
  const availability = { rows: [] as AvailabilityRow[], loading: false };
  let onAvailability: ((rows: AvailabilityRow[], loading: boolean) => void) | undefined;

  async function loadAvailability(): Promise<void> {
    if (availability.loading || availability.rows.length > 0) return;
    availability.loading = true;
    onAvailability?.(availability.rows, true);
    try {
      await dependencies.fetchStock(product.guid);
      availability.rows = availabilityRows(dependencies.stock(), dependencies.warehouses());
    } finally {
      availability.loading = false;
      onAvailability?.(availability.rows, false);
    }
  }

  /** Loads the tab at `index`, counted from Details = 0. */
  async function select(index: number): Promise<void> {
    if (index === 0 && !loaded.details) {
      loaded.details = true;
      const pictures = pictureAddresses(product);
      dependencies.showDetails({ rows: detailRows(product), images: pictures.length > 0 ? pictures : [dependencies.noImagePicture] });
    } else if (index === 1) {
      await loadAvailability();
    } else if (index === 2 && !loaded.tiers) {
      loaded.tiers = true;
      dependencies.showTiers({ rows: tierRows(product, dependencies.priceTiers()) });
    }
  }

  return {
    select,
    /** Called with the availability rows and the loading flag whenever they change. */
    watchAvailability(listener: (rows: AvailabilityRow[], loading: boolean) => void): void {
      onAvailability = listener;
    },
  };
}
