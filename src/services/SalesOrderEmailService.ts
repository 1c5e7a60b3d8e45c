/**
 * The order e-mail: the HTML body from the order template and the hand-over to the
 * phone's mail composer, where the user sends it. The app never sends mail itself.
 */
import Mustache from 'mustache';
import { ORDER_EMAIL_TEMPLATE } from '@/common/orderEmailTemplates';
import { platform } from '@/platform';
import type { EmailComposerAdapter, EmailMessage } from '@/platform/types';
import { error } from '@/services/errorHandlers/error';
import {
  SalesOrderEmailDataLoader,
  type EmailOrder,
  type SalesOrderEmailDataLoaderClass,
} from '@/services/SalesOrderEmailDataLoader';

export const ORDER_SENT_TO_EMAIL_APP = 'Order sent to Email application';

/** The recipient list: the one address, or nobody when there is none (never one empty address). */
export function recipientList(address: string | null | undefined): string[] {
  const trimmed = (address ?? '').trim();
  return trimmed === '' ? [] : [trimmed];
}

/** Copy recipients kept as one text separated by commas, trimmed, the empty ones dropped. */
export function copyRecipientList(emailCC: string | null | undefined): string[] {
  return (emailCC ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
}

/** The subject of an order's e-mail. */
export function orderEmailSubject(order: Pick<EmailOrder, 'number'>): string {
  return `Order ${order.number ?? ''}`;
}

export interface SalesOrderEmailServiceDependencies {
  loader: () => Pick<SalesOrderEmailDataLoaderClass, 'getData'>;
  composer: () => EmailComposerAdapter;
}

export class SalesOrderEmailServiceClass {
  private readonly dependencies: SalesOrderEmailServiceDependencies;

  constructor(dependencies: Partial<SalesOrderEmailServiceDependencies> = {}) {
    this.dependencies = {
      loader: () => SalesOrderEmailDataLoader,
      composer: () => platform().email,
      ...dependencies,
    };
  }

  /** The order's e-mail body: the order template filled with the loader's data. */
  async composeHtmlBody(order: EmailOrder): Promise<string> {
    const data = await this.dependencies.loader().getData(order);
    return Mustache.render(ORDER_EMAIL_TEMPLATE, data);
  }

  /**
   * Opens the composer with the order's e-mail. `successCallback` gets the text to show
   * once the composer has closed; `errorCallback` runs when this phone cannot send or the
   * composer fails (the failure is also reported).
   */
  async sendEmail(
    order: EmailOrder,
    customerEmail: string | null | undefined,
    emailCC: string | null | undefined,
    successCallback: (message: string) => unknown,
    errorCallback: (failure?: unknown) => unknown,
  ): Promise<void> {
    let message: EmailMessage;
    try {
      message = {
        subject: orderEmailSubject(order),
        body: await this.composeHtmlBody(order),
        isHtml: true,
        to: recipientList(customerEmail),
        cc: copyRecipientList(emailCC),
      };
    } catch (failure) {
      error(failure);
      await errorCallback(failure);
      return;
    }
    const composer = this.dependencies.composer();
    let canSend = false;
    try {
      canSend = await composer.canSend();
    } catch (failure) {
      error(failure);
    }
    if (!canSend) {
      await errorCallback();
      return;
    }
    try {
      await composer.compose(message);
    } catch (failure) {
      error(failure);
      await errorCallback(failure);
      return;
    }
    await successCallback(ORDER_SENT_TO_EMAIL_APP);
  }
}

export const SalesOrderEmailService = new SalesOrderEmailServiceClass();

export default SalesOrderEmailService;
