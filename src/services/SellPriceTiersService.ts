import { toSellPriceTier, type PriceTierLookup, type SellPriceTier } from '@/common/ReferenceObjects';
import { isNullOrEmpty } from '@/common/utility';
import { tableNames } from '@/common/variableName';
import { ReferenceListService, type ReferenceListDependencies, type ReferenceListRequest } from '@/services/TaxService';

const SELL_PRICE_TIERS_PATH = '/v2/Mobile/SellPriceTiers';

/** The account's sell price tiers. */
export class SellPriceTiersServiceClass extends ReferenceListService<SellPriceTier> {
  constructor(dependencies: ReferenceListDependencies = {}) {
    super(
      {
        table: tableNames.sellPriceTier,
        path: SELL_PRICE_TIERS_PATH,
        columns: ['tier', 'name'],
        readColumns: ['tier', 'name'],
        serverList: (data) => (Array.isArray(data) ? (data as SellPriceTier[]) : undefined),
        toParams: (tier) => [tier.tier, tier.name],
        fromRow: toSellPriceTier,
      },
      dependencies,
    );
  }

  /** Online: the server's tiers, stored in place of the account's; otherwise the stored ones. */
  async fetchSellPriceTiers(request: ReferenceListRequest): Promise<SellPriceTier[] | undefined> {
    return this.fetchList(request);
  }

  async getSellPriceTiersFromAPI(request: ReferenceListRequest): Promise<SellPriceTier[] | undefined> {
    return this.listFromAPI(request);
  }

  /** Stores the list for the account; `hasClearAll` replaces the account's rows. None does nothing. */
  async storeSellPriceTiers({
    sellPriceTiers,
    hasClearAll,
  }: {
    sellPriceTiers: readonly SellPriceTier[] | undefined;
    hasClearAll: boolean;
  }): Promise<void> {
    await this.storeList(sellPriceTiers, hasClearAll);
  }

  /** Deletes the account's price tiers (named as the warehouse list names its own). */
  async deleteAllWarehouse(): Promise<void> {
    await this.deleteAll();
  }

  /** The tier with this number as `priceTierId` and `name`; none for no tier or an unknown one. */
  async getPriceTierById(tier: number | string | null | undefined): Promise<PriceTierLookup | undefined> {
    if (isNullOrEmpty(tier)) return undefined;
    const found = await this.getFirst('tier = ?', [tier]);
    return found ? { priceTierId: found.tier, name: found.name } : undefined;
  }

  /** The name of the tier with this number, or empty text. */
  async getPriceTierNameById(tier: number | string | null | undefined): Promise<string> {
    return (await this.getPriceTierById(tier))?.name ?? '';
  }
}

export const SellPriceTiersService = new SellPriceTiersServiceClass();

export default SellPriceTiersService;
