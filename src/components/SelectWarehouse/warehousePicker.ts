import type { Warehouse } from '@/common/ReferenceObjects';

/** The warehouses part of the store's state that the picker reads. */
export interface WarehousesView {
  warehouses?: readonly Warehouse[];
  selectedWarehouse?: Pick<Warehouse, 'guid'> | null;
}

/** The list shows its rows this long after it is mounted, so the slide-in stays smooth. */
export const WAREHOUSE_LIST_DELAY_MS = 100;

/** The warehouses one may choose: every one not obsolete, in store order. */
export function selectableWarehouses(view: WarehousesView | undefined): Warehouse[] {
  return (view?.warehouses ?? []).filter((warehouse) => warehouse.isObsolete !== true);
}

/** Whether the row is the store's selected warehouse, however it was chosen. */
export function isSelectedWarehouse(warehouse: Warehouse, view: WarehousesView | undefined): boolean {
  const selected = view?.selectedWarehouse?.guid;
  return selected !== undefined && selected === warehouse.guid;
}
