import { toDeliveryMethod, type DeliveryMethod } from '@/common/ReferenceObjects';
import { tableNames } from '@/common/variableName';
import { ReferenceListService, type ReferenceListDependencies, type ReferenceListRequest } from '@/services/TaxService';

const DELIVERY_METHODS_PATH = '/v2/Mobile/DeliveryMethods';

/** The account's delivery methods. */
export class DeliveryMethodServiceClass extends ReferenceListService<DeliveryMethod> {
  constructor(dependencies: ReferenceListDependencies = {}) {
    super(
      {
        table: tableNames.deliveryMethod,
        path: DELIVERY_METHODS_PATH,
        columns: ['guid', 'name'],
        readColumns: ['guid', 'name'],
        serverList: (data) => (Array.isArray(data) ? (data as DeliveryMethod[]) : undefined),
        toParams: (method) => [method.guid, method.name],
        fromRow: toDeliveryMethod,
      },
      dependencies,
    );
  }

  /** Online: the server's delivery methods, stored in place of the account's; otherwise the stored ones. */
  async fetchDeliveryMethods(request: ReferenceListRequest): Promise<DeliveryMethod[] | undefined> {
    return this.fetchList(request);
  }

  async getDeliveryMethodsFromAPI(request: ReferenceListRequest): Promise<DeliveryMethod[] | undefined> {
    return this.listFromAPI(request);
  }

  /** Stores the list for the account; `hasClearAll` replaces the account's rows. None does nothing. */
  async storeDeliveryMethods({
    deliveryMethods,
    hasClearAll,
  }: {
    deliveryMethods: readonly DeliveryMethod[] | undefined;
    hasClearAll: boolean;
  }): Promise<void> {
    await this.storeList(deliveryMethods, hasClearAll);
  }

  async deleteAllDeliveryMethods(): Promise<void> {
    await this.deleteAll();
  }

  /** The account's delivery method with this guid, or none. */
  async getById(guid: string | null | undefined): Promise<DeliveryMethod | undefined> {
    if (!guid) return undefined;
    return this.getFirst('guid = ?', [guid]);
  }

  /** The name of the delivery method with this guid, or empty text. */
  async getDeliveryMethodName(guid: string | null | undefined): Promise<string> {
    return (await this.getById(guid))?.name ?? '';
  }
}

export const DeliveryMethodService = new DeliveryMethodServiceClass();

export default DeliveryMethodService;
