/**
 * E-mailing a server order, shared by the order editor and the orders list: find the
 * customer's contact, ask the user, and hand the order's e-mail to the mail composer.
 */
import type { ServerCustomerRecord } from '@/common/CustomerObjects';
import type { UserHeaders } from '@/common/userHeaders';
import { eventLog } from '@/enums/analyticsEvents';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import { platform } from '@/platform';
import type { DialogsAdapter } from '@/platform/types';
import { analyticsService } from '@/services/AnalyticsService';
import { CustomerService, type CustomerServiceClass } from '@/services/CustomerService';
import { error } from '@/services/errorHandlers/error';
import { MarquillAPINotificationService } from '@/services/MarquillAPINotificationService';
import type { EmailOrder } from '@/services/SalesOrderEmailDataLoader';
import { SalesOrderEmailService, type SalesOrderEmailServiceClass } from '@/services/SalesOrderEmailService';
import { SalesOrderService, type SalesOrderServiceClass } from '@/services/SalesOrderService';
import { useStore } from '@/store';

export const EMAIL_OFFLINE_MESSAGE = 'Looks like you are currently offline and emailing is only available online.';
export const CANNOT_SEND_EMAIL_MESSAGE = 'This device cannot send email. Please configure a mail account in the Settings app';
export const CONTACT_NOT_FOUND_TITLE = 'Contact Not Found';
export const CONTACT_NOT_FOUND_MESSAGE =
  'This customer has no email details set up in Marquill. Do you wish to enter the email address manually?';
export const ORDER_DETAILS_FAILED = 'Cannot get order detail from server';

/** The customer's contact as the e-mail needs it; every text empty when unknown. */
export interface OrderEmailContact {
  customerName: string;
  customerEmail: string;
  currencyCode: string;
  emailCC: string;
  /** The server's customer record, when the contact came from the server. */
  onlineCustomer?: ServerCustomerRecord;
}

/** A row or an open order that can be e-mailed: a server order's GUID and its customer. */
export interface EmailableOrder {
  guid: string;
  customer: string;
}

export interface SendOrderViaEmailDependencies {
  headers: () => UserHeaders | undefined;
  networkStatus: () => NetworkStatus;
  customers: () => Pick<CustomerServiceClass, 'findCustomerContactAndCurrency' | 'findCustomerContactAndCurrencyOnline'>;
  orders: () => Pick<SalesOrderServiceClass, 'getSaleOrderDetailsFromAPI'>;
  email: () => Pick<SalesOrderEmailServiceClass, 'sendEmail'>;
  dialogs: () => DialogsAdapter;
  longToast: (message: string) => Promise<void>;
  /** A short toast that stays quiet while offline or while a server dialog is open. */
  quietToast: (message: string) => Promise<void>;
  logEmailOrder: () => Promise<void>;
}

const text = (value: string | null | undefined): string => value ?? '';

export function createSendOrderViaEmail(dependencies: SendOrderViaEmailDependencies) {
  /**
   * The customer's contact: the stored customer's, or, when that has no e-mail, the
   * server's (keeping the stored currency code when there is one).
   */
  async function findCustomerContactAndCurrency(
    customerGuid: string,
    headers: UserHeaders | undefined,
    status: NetworkStatus,
  ): Promise<OrderEmailContact> {
    const local = await dependencies.customers().findCustomerContactAndCurrency(customerGuid);
    const stored: OrderEmailContact = {
      customerName: text(local.customerName),
      customerEmail: text(local.customerEmail),
      currencyCode: text(local.currencyCode),
      emailCC: text(local.emailCC),
    };
    if (stored.customerEmail !== '') return stored;
    let online;
    try {
      online = await dependencies.customers().findCustomerContactAndCurrencyOnline(customerGuid, headers, status);
    } catch (failure) {
      error(failure);
    }
    if (!online) return stored;
    return {
      customerName: text(online.fullName),
      customerEmail: text(online.email),
      onlineCustomer: online.onlineCustomer,
      emailCC: text(online.emailCC),
      currencyCode: stored.currencyCode !== '' ? stored.currencyCode : text(online.currencyCode),
    };
  }

  /** Hands the order's e-mail to the composer; a toast when it closed, an alert when this phone cannot send. */
  async function doSendEmail(order: EmailOrder, customerEmail: string, emailCC: string): Promise<void> {
    await dependencies.email().sendEmail(
      order,
      customerEmail,
      emailCC,
      (message) => dependencies.longToast(message),
      () => dependencies.dialogs().alert({ title: 'Error', message: CANNOT_SEND_EMAIL_MESSAGE, okButtonText: 'OK' }),
    );
  }

  /**
   * Asks before sending: to the contact's address, or, without one, whether the user
   * wants to type it in the composer. `callbackFunction` runs when the dialog has ended
   * (after the sending when the user agreed).
   */
  async function confirmAndSendOrderEmail(
    contact: OrderEmailContact,
    order: EmailOrder,
    callbackFunction?: () => unknown,
  ): Promise<void> {
    try {
      order.customerName = contact.customerName;
      order.onlineCustomer = contact.onlineCustomer;
      if (contact.customerEmail !== '') {
        const answer = await dependencies.dialogs().confirm({
          title: `Email order to ${contact.customerName}`,
          message: contact.customerEmail,
          okButtonText: 'OK',
          cancelButtonText: 'Cancel',
        });
        if (answer === true) await doSendEmail(order, contact.customerEmail, contact.emailCC);
        return;
      }
      const answer = await dependencies.dialogs().confirm({
        title: CONTACT_NOT_FOUND_TITLE,
        message: CONTACT_NOT_FOUND_MESSAGE,
        okButtonText: 'Yes',
        cancelButtonText: 'No',
      });
      if (answer !== true) return;
      await dependencies.logEmailOrder().catch(error);
      // No recipient: the user types the address in the composer.
      await doSendEmail(order, '', contact.emailCC);
    } finally {
      await callbackFunction?.();
    }
  }

  /**
   * The whole "Email" action on a server order: online only; the order's details with
   * their product records from the server, the customer's contact, then the question.
   * Returns false when it stopped before asking (offline, or the order could not be read).
   */
  async function emailServerOrder(row: EmailableOrder, callbackFunction?: () => unknown): Promise<boolean> {
    const status = dependencies.networkStatus();
    if (status !== networkStatus.online) {
      await dependencies.dialogs().alert({ title: 'Error', message: EMAIL_OFFLINE_MESSAGE, okButtonText: 'OK' });
      await callbackFunction?.();
      return false;
    }
    const headers = dependencies.headers();
    const read = await dependencies.orders().getSaleOrderDetailsFromAPI(headers, row.guid);
    if (!read.isSuccess || !read.order) {
      await dependencies.quietToast(`${ORDER_DETAILS_FAILED}\r\n${read.errorMessage ?? ''}`);
      await callbackFunction?.();
      return false;
    }
    const contact = await findCustomerContactAndCurrency(row.customer, headers, status);
    const order: EmailOrder = { ...read.order, currencyCode: contact.currencyCode };
    await confirmAndSendOrderEmail(contact, order, callbackFunction);
    return true;
  }

  return { findCustomerContactAndCurrency, confirmAndSendOrderEmail, doSendEmail, emailServerOrder };
}

export type SendOrderViaEmail = ReturnType<typeof createSendOrderViaEmail>;

/** The order e-mail for a screen, on the store's headers and network status. */
export function useSendOrderViaEmail(overrides: Partial<SendOrderViaEmailDependencies> = {}): SendOrderViaEmail {
  const store = useStore();
  return createSendOrderViaEmail({
    headers: () => store.state.UserDetails.headers,
    networkStatus: () => store.state.NetworkStatus.status,
    customers: () => CustomerService,
    orders: () => SalesOrderService,
    email: () => SalesOrderEmailService,
    dialogs: () => platform().dialogs,
    longToast: (message) => MarquillAPINotificationService.showToastWithLongDuration({ message }),
    quietToast: (message) => MarquillAPINotificationService.showToastWithoutAIPError({ message }),
    logEmailOrder: () => analyticsService.doAnalyticEventWithOrganizeAndHashMail(eventLog.emailOrder),
    ...overrides,
  });
}
