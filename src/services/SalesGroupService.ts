import { toSalesGroup, type SalesGroup, type SalesGroupsAnswer } from '@/common/ReferenceObjects';
import { tableNames } from '@/common/variableName';
import { ReferenceListService, type ReferenceListDependencies, type ReferenceListRequest } from '@/services/TaxService';

const SALES_GROUPS_PATH = '/v2/Mobile/SalesGroups';

/** The account's sales groups; the server sends them under `data.groups`. */
export class SalesGroupServiceClass extends ReferenceListService<SalesGroup> {
  constructor(dependencies: ReferenceListDependencies = {}) {
    super(
      {
        table: tableNames.salesGroup,
        path: SALES_GROUPS_PATH,
        columns: ['guid', 'name', 'isObsolete'],
        readColumns: ['guid', 'name', 'isObsolete'],
        serverList: (data) => {
          const groups = (data as Partial<SalesGroupsAnswer> | null | undefined)?.groups;
          return Array.isArray(groups) ? groups : undefined;
        },
        toParams: (group) => [group.guid, group.name, group.isObsolete ? 1 : 0],
        fromRow: toSalesGroup,
      },
      dependencies,
    );
  }

  /** Online: the server's sales groups, stored in place of the account's; otherwise the stored ones. */
  async fetchSalesGroups(request: ReferenceListRequest): Promise<SalesGroup[] | undefined> {
    return this.fetchList(request);
  }

  async getSalesGroupsFromAPI(request: ReferenceListRequest): Promise<SalesGroup[] | undefined> {
    return this.listFromAPI(request);
  }

  /** Stores the list for the account; `hasClearAll` replaces the account's rows. None does nothing. */
  async storeSalesGroups({
    salesGroups,
    hasClearAll,
  }: {
    salesGroups: readonly SalesGroup[] | undefined;
    hasClearAll: boolean;
  }): Promise<void> {
    await this.storeList(salesGroups, hasClearAll);
  }

  /** Deletes the account's sales groups (named as the warehouse list names its own). */
  async deleteAllWarehouse(): Promise<void> {
    await this.deleteAll();
  }

  /** The account's sales group with this guid, or none. */
  async getById(guid: string | null | undefined): Promise<SalesGroup | undefined> {
    if (!guid) return undefined;
    return this.getFirst('guid = ?', [guid]);
  }

  /** The name of the sales group with this guid, or empty text. */
  async getSalesGroupServiceName(guid: string | null | undefined): Promise<string> {
    return (await this.getById(guid))?.name ?? '';
  }
}

export const SalesGroupService = new SalesGroupServiceClass();

export default SalesGroupService;
