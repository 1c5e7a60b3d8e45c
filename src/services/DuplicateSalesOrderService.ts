/**
 * The draft copy of a server order: the same customer, lines and quantities, required
 * today, priced as a new order for that customer would be priced now.
 *
 * Prices: each line takes today's price for the customer, not the original's. Locally
 * that is the customer's sell price tier price, else the product's default price, with
 * the line's own discount; when online the server's customer pricing then replaces
 * those prices exactly as "Apply Marquill Pricing" would. An old order's prices may
 * have been special or out of date, and a copy sent again must be charged as today's
 * order; the salesperson still sees and can change every price before uploading.
 * A line whose product is no longer stored keeps the original's unit price, since
 * there is nothing to price it from.
 */
import { isNullOrEmpty } from '@/common/utility';
import { OrderLineView } from '@/common/ProductObjects';
import { createOrder, mapSelectedProductToOrderLines, type OrderRecord } from '@/common/SalesOrderObjects';
import type { UserHeaders } from '@/common/userHeaders';
import type { NetworkStatus } from '@/enums/networkStatus';
import {
  applyPricingProducts,
  calculateDiscountedPrice,
  calculateTotalAmount,
  calculateTotalItems,
  setPriceAndDiscountForNewOrderLine,
  type OrderTax,
} from '@/services/PricingService';
import { multiplyExact } from '@/common/order/exactDecimal';
import {
  SalesOrderService,
  type OrderCatalog,
  type ServerOrderDetails,
  type ServerOrderDetailsLine,
} from '@/services/SalesOrderService';

export interface DuplicateSalesOrderRequest {
  /** the server order's details read with the skip-details flag, with `taxGuid`, `discount` and the caller's `customerName` */
  order: ServerOrderDetails;
  networkStatus: NetworkStatus;
  headers: UserHeaders | undefined;
  /** GUID of the default warehouse, or empty */
  warehouseSystem?: string | null;
}

function productGuidOf(line: ServerOrderDetailsLine): string {
  if (!isNullOrEmpty(line.productGuid)) return line.productGuid;
  if (typeof line.product === 'object' && line.product !== null) return line.product.guid;
  return line.product ?? '';
}

/** The order's warehouse when it is still one of the account's, else the default warehouse. */
async function warehouseOf(
  order: ServerOrderDetails,
  warehouseSystem: string | null | undefined,
  catalog: OrderCatalog,
): Promise<string | undefined> {
  const original = typeof order.warehouseId === 'string' && order.warehouseId !== '' ? order.warehouseId : order.warehouse;
  if (!isNullOrEmpty(original) && (await catalog.getWarehouseNameById(original)) !== '') return original;
  return isNullOrEmpty(warehouseSystem) ? undefined : warehouseSystem;
}

/**
 * A new draft record made from a server order, ready for `insert`: no number or GUID,
 * lines in stored form, today's required date and prices (see the module comment).
 */
export async function duplicateSalesOrder(
  { order, networkStatus, headers, warehouseSystem }: DuplicateSalesOrderRequest,
  catalog: OrderCatalog = SalesOrderService.catalog(),
): Promise<OrderRecord> {
  const priceTier = await catalog.getCustomerPriceTier(order.customer);
  const editorLines: OrderLineView[] = [];
  // The tax each line had; pricing below must not change which lines are taxed.
  const taxes: (string | null)[] = [];
  for (const [index, line] of (order.lines ?? []).entries()) {
    const guid = productGuidOf(line);
    const stored = await catalog.getProductById(guid);
    const discountPercent = Number(multiplyExact(100, line.discountRate ?? 0));
    const quantity = Number(line.quantity ?? 0);
    const product = stored ?? { ...(await catalog.getProductDetail(guid)), defaultPrice: Number(line.unitPrice ?? 0) };
    const view = new OrderLineView({
      product: { ...product, numberOfItems: quantity },
      numberOfItems: quantity,
      discountPercent,
      taxGuid: line.tax ?? null,
      comments: line.comments,
      lineNumber: index,
    });
    if (stored) {
      setPriceAndDiscountForNewOrderLine({ orderLine: view, priceTierOrder: priceTier, discountPercent });
    } else {
      view.customPrice = Number(line.unitPrice ?? 0);
      view.discountedUnitPrice = calculateDiscountedPrice({ price: view.customPrice, discountPercent });
    }
    editorLines.push(view);
    taxes.push(line.tax ?? null);
  }

  const pricing = await catalog.getPricingOfProducts({
    data: {
      customerGuid: order.customer,
      Products: editorLines.map((line) => ({ guid: line.productGuid, quantity: line.numberOfItems })),
    },
    statusNetwork: networkStatus,
    headers,
  });
  if (pricing && editorLines.length > 0) {
    applyPricingProducts({ isTaxable: true, selectedProducts: editorLines, pricingProducts: pricing, taxOfOrder: undefined });
    editorLines.forEach((line, index) => {
      line.taxGuid = taxes[index] ?? null;
    });
  }

  const taxList: OrderTax[] = [];
  for (const guid of new Set(taxes.filter((tax): tax is string => !isNullOrEmpty(tax)))) {
    taxList.push({ guid, rate: await catalog.getRateById(guid) });
  }
  const exchangeRate = Number(order.exchangeRate) > 0 ? Number(order.exchangeRate) : 1;
  const totals = calculateTotalAmount(editorLines, taxList, exchangeRate);

  return createOrder({
    customerGuid: order.customer,
    customerName: order.customerName,
    warehouseGuid: await warehouseOf(order, warehouseSystem, catalog),
    taxGuid: order.taxGuid ?? order.tax,
    discount: order.discount ?? 0,
    reference: order.reference ?? '',
    comments: order.comments ?? '',
    deliveryMethodGuid: order.deliveryMethod ?? '',
    deliveryAddressGuid: order.deliveryAddress ?? '',
    salesGroupGuid: order.salesGroup ?? '',
    requiredDate: new Date(),
    lines: mapSelectedProductToOrderLines(editorLines),
    items: calculateTotalItems(editorLines),
    exchangeRate,
    total: totals.totalAmount,
    subTotal: totals.subTotalBC,
    ccSubTotal: totals.subTotal,
  });
}

export const DuplicateSalesOrderService = Object.freeze({ duplicateSalesOrder });

export default DuplicateSalesOrderService;
