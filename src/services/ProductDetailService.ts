import type { AxiosInstance } from 'axios';
import type { StockAvailability } from '@/common/ProductRecords';
import type { UserHeaders } from '@/common/userHeaders';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import { ApiConfigsService, type ApiEnvelope } from '@/services/ApiConfigsService';
import { error } from '@/services/errorHandlers/error';

export const STOCK_AVAILABILITY_PATH = 'v2/Mobile/StockAvailability/';

export interface StockAvailabilityRequest {
  params: { productId: string };
  statusNetwork: NetworkStatus;
  headers: UserHeaders | undefined;
}

export interface ProductDetailServiceDependencies {
  http?: () => AxiosInstance;
}

/** A product's stock per warehouse, for the product details screen. */
export class ProductDetailServiceClass {
  private readonly http: () => AxiosInstance;

  constructor(dependencies: ProductDetailServiceDependencies = {}) {
    this.http = dependencies.http ?? (() => ApiConfigsService.client());
  }

  /**
   * The product's stock in each warehouse, in the server's order; an empty list offline,
   * without `success`, or when the request fails (reported).
   */
  async GetStockAvaility({ params, statusNetwork, headers }: StockAvailabilityRequest): Promise<StockAvailability[]> {
    if (statusNetwork !== networkStatus.online) return [];
    try {
      // The id joins the path, so it is encoded: no id can step to another resource.
      const path = `${STOCK_AVAILABILITY_PATH}${encodeURIComponent(params.productId)}`;
      const answer = await this.http().get<ApiEnvelope<StockAvailability[]>>(path, { headers: { ...headers } });
      return answer.data?.success && Array.isArray(answer.data.data) ? answer.data.data : [];
    } catch (failure) {
      error(failure);
      return [];
    }
  }
}

export const ProductDetailService = new ProductDetailServiceClass();

export default ProductDetailService;
