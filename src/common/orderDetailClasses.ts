/**
 * Form records of the order editor: the header of a new order (`Order`) and the
 * customer record that starts the `SelectCustomerForOrder` store module (`Customer`).
 */
import { roundUpDiscount, type NumberInput } from '@/common/utility';

/** Header fields of a new order as the order editor's form holds them. */
export class Order {
  /** local row id; 0 until the order is stored */
  id: number;
  customerCode?: string;
  customerPriceTier?: number | string;
  reference: string;
  /** order discount, percentage, 2 decimals */
  discount: number;
  tax?: string;
  deliveryMethod: string;
  deliveryAddress?: string;
  saleOrderGroup: string;
  comments: string;
  requiredDate: Date;
  /** the chosen sales group; added when one is chosen */
  declare salesGroup?: string;

  /**
   * A new order for a customer with the given discount (percentage, rounded to 2 places;
   * 0 when it is not a number), required on `requiredDate` (now by default).
   */
  constructor(customerDiscount?: NumberInput, requiredDate: Date = new Date()) {
    this.id = 0;
    this.customerCode = undefined;
    this.customerPriceTier = undefined;
    this.reference = '';
    this.discount = roundUpDiscount(customerDiscount);
    this.tax = undefined;
    this.deliveryMethod = '';
    this.deliveryAddress = undefined;
    this.saleOrderGroup = '';
    this.comments = '';
    this.requiredDate = requiredDate;
  }
}

/** The values a `Customer` is made from. */
export interface CustomerInit {
  name?: string;
  code?: string;
  priceTier?: number | string;
  tax?: string;
  deliveryAddress?: string;
}

/** A customer as the `SelectCustomerForOrder` store module holds it. */
export class Customer {
  name: string;
  code: string;
  priceTier: number | string;
  tax?: string;
  deliveryAddress?: string;

  /** Name, code and price tier start as empty texts. */
  constructor(init: CustomerInit = {}) {
    this.name = init.name ?? '';
    this.code = init.code ?? '';
    this.priceTier = init.priceTier ?? '';
    this.tax = init.tax;
    this.deliveryAddress = init.deliveryAddress;
  }
}
