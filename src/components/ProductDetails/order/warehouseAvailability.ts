import { ref, watch, type Ref } from 'vue';
import type { Store } from 'vuex';
import type { StockAvailability } from '@/common/ProductRecords';
import { formatNumber } from '@/common/utility';
import { ProductDetailService } from '@/services/ProductDetailService';
import { error } from '@/services/errorHandlers/error';
import type { RootState } from '@/store';

/** "5 available of 12 in Main"; an empty number counts as 0; empty text without a stock entry. */
export function availabilityInWarehouse(entry: StockAvailability | undefined, warehouseName: string | undefined): string {
  if (!entry) return '';
  const text = `${formatNumber(entry.availability ?? 0)} available of ${formatNumber(entry.stockOnHand ?? 0)}`;
  return warehouseName ? `${text} in ${warehouseName}` : text;
}

/**
 * The product's stock in the order's warehouse, asked again whenever the order's warehouse
 * changes. No text offline, without a warehouse or without an entry for it.
 */
export function useWarehouseAvailability(store: Store<RootState>, productGuid: () => string): Ref<string> {
  const text = ref('');
  const warehouse = () => store.state.WarehousesStore.selectedWarehouse;

  async function refresh(): Promise<void> {
    const selected = warehouse();
    if (!selected || !productGuid()) {
      text.value = '';
      return;
    }
    const entries = await ProductDetailService.GetStockAvaility({
      params: { productId: productGuid() },
      statusNetwork: store.state.NetworkStatus.status,
      headers: store.state.UserDetails.headers,
    });
    text.value = availabilityInWarehouse(
      entries.find((entry) => entry.warehouse === selected.guid),
      selected.name,
    );
  }

  watch(() => warehouse()?.guid, () => void refresh().catch(error), { immediate: true });
  return text;
}
