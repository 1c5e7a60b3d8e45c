import { toWarehouse, type Warehouse } from '@/common/ReferenceObjects';
import { tableNames } from '@/common/variableName';
import { ReferenceListService, type ReferenceListDependencies, type ReferenceListRequest } from '@/services/TaxService';

const WAREHOUSES_PATH = '/v2/Mobile/Warehouses';

/** The account's warehouses. */
export class WarehouseServiceClass extends ReferenceListService<Warehouse> {
  constructor(dependencies: ReferenceListDependencies = {}) {
    super(
      {
        table: tableNames.warehouse,
        path: WAREHOUSES_PATH,
        columns: ['guid', 'name', 'isObsolete', 'isDefault'],
        readColumns: ['guid', 'name', 'isObsolete', 'isDefault'],
        serverList: (data) => (Array.isArray(data) ? (data as Warehouse[]) : undefined),
        toParams: (warehouse) => [warehouse.guid, warehouse.name, warehouse.isObsolete ? 1 : 0, warehouse.isDefault ? 1 : 0],
        fromRow: toWarehouse,
      },
      dependencies,
    );
  }

  /** Online: the server's warehouses, stored in place of the account's; otherwise the stored ones. */
  async fetchWarehouses(request: ReferenceListRequest): Promise<Warehouse[] | undefined> {
    return this.fetchList(request);
  }

  async getWarehousesFromAPI(request: ReferenceListRequest): Promise<Warehouse[] | undefined> {
    return this.listFromAPI(request);
  }

  /** Stores the list for the account; `hasClearAll` replaces the account's rows. None does nothing. */
  async storeWarehous({
    warehouses,
    hasClearAll,
  }: {
    warehouses: readonly Warehouse[] | undefined;
    hasClearAll: boolean;
  }): Promise<void> {
    await this.storeList(warehouses, hasClearAll);
  }

  async deleteAllWarehouse(): Promise<void> {
    await this.deleteAll();
  }

  /** The account's warehouse with this guid, or none. */
  async getWarehouseById(guid: string | null | undefined): Promise<Warehouse | undefined> {
    if (!guid) return undefined;
    return this.getFirst('guid = ?', [guid]);
  }

  /** The name of the warehouse with this guid, or empty text. */
  async getWarehouseNameById(guid: string | null | undefined): Promise<string> {
    return (await this.getWarehouseById(guid))?.name ?? '';
  }
}

export const WarehouseService = new WarehouseServiceClass();

export default WarehouseService;
