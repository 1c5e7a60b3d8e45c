import type { StockOnHand } from '@/common/ProductRecords';
import type { UserHeaders } from '@/common/userHeaders';
import { ProductService, type ProductServiceClass } from '@/services/ProductService';

/** The split of a lookup into entries the cache holds and products still to ask for. */
export interface CachedStockLookup {
  /** Cache entries of the asked products, in the order of the asked guids. */
  inCacheData: StockOnHand[];
  notInCacheProductIds: string[];
}

export interface StockThroughCache {
  /** The cached entries followed by the fetched ones. */
  avaiableInfo: StockOnHand[];
  /** The old cache followed by the fetched entries. */
  cacheData: StockOnHand[];
}

export interface ProductsAvailabilityDependencies {
  productService?: () => Pick<ProductServiceClass, 'getStockOnHand'>;
}

/** Stock on hand through the product store's cache: only products not cached go to the server. */
export class ProductsAvailabilityServiceClass {
  private readonly productService: () => Pick<ProductServiceClass, 'getStockOnHand'>;

  constructor(dependencies: ProductsAvailabilityDependencies = {}) {
    this.productService = dependencies.productService ?? (() => ProductService);
  }

  /** Entries for the products: cached ones as they are, the others fetched; and the grown cache. */
  async getStockOnHandThroughCache(
    productGuids: readonly string[],
    cache: readonly StockOnHand[] | undefined,
    headers: UserHeaders | undefined,
  ): Promise<StockThroughCache> {
    const { inCacheData, notInCacheProductIds } = this.getDataFromCache(productGuids, cache);
    const fetched = await this.productService().getStockOnHand(notInCacheProductIds, headers);
    return { avaiableInfo: [...inCacheData, ...fetched], cacheData: this.pushToCache(fetched, cache) };
  }

  getDataFromCache(productGuids: readonly string[], cache: readonly StockOnHand[] | undefined): CachedStockLookup {
    const byGuid = new Map<string, StockOnHand>();
    // The first entry of a guid wins, as a search from the start of the cache finds it.
    for (const entry of cache ?? []) if (!byGuid.has(entry.productGuid)) byGuid.set(entry.productGuid, entry);
    const inCacheData: StockOnHand[] = [];
    const notInCacheProductIds: string[] = [];
    for (const guid of productGuids) {
      const entry = byGuid.get(guid);
      if (entry) inCacheData.push(entry);
      else notInCacheProductIds.push(guid);
    }
    return { inCacheData, notInCacheProductIds };
  }

  pushToCache(entries: readonly StockOnHand[], cache: readonly StockOnHand[] | undefined): StockOnHand[] {
    return [...(cache ?? []), ...entries];
  }

  removeFromStockOnHandCache(productGuids: readonly string[], cache: readonly StockOnHand[] | undefined): StockOnHand[] {
    const removed = new Set(productGuids);
    return (cache ?? []).filter((entry) => !removed.has(entry.productGuid));
  }
}

export const ProductsAvailabilityService = new ProductsAvailabilityServiceClass();

export default ProductsAvailabilityService;
