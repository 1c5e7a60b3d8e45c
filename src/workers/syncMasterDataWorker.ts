import type { DeliveryMethod, ExchangeRate, SalesGroup, SellPriceTier, Tax, Warehouse } from '@/common/ReferenceObjects';
import { networkStatus } from '@/enums/networkStatus';
import { DeliveryMethodService } from '@/services/DeliveryMethodService';
import { ExchangeRateService } from '@/services/ExchangeRateService';
import { OrganizationService, type Organization } from '@/services/OrganizationService';
import type { ReferenceListRequest } from '@/services/TaxService';
import { SalesGroupService } from '@/services/SalesGroupService';
import { SalesPersonService, type SalesPersonRecord } from '@/services/SalesPersonService';
import { SellPriceTiersService } from '@/services/SellPriceTiersService';
import { TaxService } from '@/services/TaxService';
import { WarehouseService } from '@/services/WarehouseService';
import { DEFAULT_RETRY_POLICY, withRetries } from './retry';
import type { SyncParams, SyncResult, SyncWorker } from './types';

/** The master data of the current account obtained in one run, by kind. */
export interface MasterDataResult extends SyncResult {
  /** The current account's entry of the account list; an empty record when the list did not hold it. */
  organization: Organization | Record<string, never>;
  salesGroup: SalesGroup[];
  salesPerson: SalesPersonRecord[];
  deliveryMethod: DeliveryMethod[];
  warehouse: Warehouse[];
  taxe: Tax[];
  exchangeRates: ExchangeRate[];
  sellPriceTier: SellPriceTier[];
}

/** A master data kind: its refresh (download and store online, else the stored rows) and its stored rows. */
interface MasterDataKind<T> {
  fetch(request: ReferenceListRequest): Promise<T[] | undefined>;
  stored(): Promise<T[] | undefined>;
}

export interface MasterDataSources {
  organizations(request: ReferenceListRequest): Promise<Organization[]>;
  salesGroup: MasterDataKind<SalesGroup>;
  salesPerson: MasterDataKind<SalesPersonRecord>;
  deliveryMethod: MasterDataKind<DeliveryMethod>;
  warehouse: MasterDataKind<Warehouse>;
  taxe: MasterDataKind<Tax>;
  exchangeRates: MasterDataKind<ExchangeRate>;
  sellPriceTier: MasterDataKind<SellPriceTier>;
}

/** The app's services, looked up when used so the worker can load before they do. */
export function serviceMasterDataSources(): MasterDataSources {
  return {
    organizations: ({ statusNetwork, headers }) => OrganizationService.fetchOrganizations(statusNetwork, headers),
    salesGroup: { fetch: (request) => SalesGroupService.fetchSalesGroups(request), stored: () => SalesGroupService.getAll() },
    salesPerson: { fetch: (request) => SalesPersonService.fetchSalesPersons(request), stored: () => SalesPersonService.getAll() },
    deliveryMethod: {
      fetch: (request) => DeliveryMethodService.fetchDeliveryMethods(request),
      stored: () => DeliveryMethodService.getAll(),
    },
    warehouse: { fetch: (request) => WarehouseService.fetchWarehouses(request), stored: () => WarehouseService.getAll() },
    taxe: { fetch: (request) => TaxService.fetchTaxes(request), stored: () => TaxService.getAll() },
    exchangeRates: { fetch: (request) => ExchangeRateService.fetchExchangeRates(request), stored: () => ExchangeRateService.getAll() },
    sellPriceTier: {
      fetch: (request) => SellPriceTiersService.fetchSellPriceTiers(request),
      stored: () => SellPriceTiersService.getAll(),
    },
  };
}

/**
 * The master data step: the account list and the seven reference kinds, each
 * refreshed by its service, all at the same time. Succeeds only online: offline there is nothing new to
 * hand on, and the run stops before the steps that need the server.
 */
export class SyncMasterData implements SyncWorker<MasterDataResult> {
  constructor(private readonly sources: () => MasterDataSources = serviceMasterDataSources) {}

  async syncData({ statusNetwork, headers, organizationId, retry }: SyncParams): Promise<MasterDataResult> {
    const result = emptyResult();
    if (statusNetwork !== networkStatus.online) return result;
    const sources = this.sources();
    const request: ReferenceListRequest = { statusNetwork, headers };

    // All eight are asked at once: on a slow network the step costs one round trip, not
    // eight. Each list replaces its rows in a transaction of its own; the database's
    // writer queue runs those one at a time. The account list is the one request here
    // whose failure reaches the sync; the reference services report their own failures
    // and give nothing.
    const [organizations, salesGroup, salesPerson, deliveryMethod, warehouse, taxe, exchangeRates, sellPriceTier] = await Promise.all([
      withRetries(() => sources.organizations(request), retry ?? DEFAULT_RETRY_POLICY),
      refreshed(sources.salesGroup, request),
      refreshed(sources.salesPerson, request),
      refreshed(sources.deliveryMethod, request),
      refreshed(sources.warehouse, request),
      refreshed(sources.taxe, request),
      refreshed(sources.exchangeRates, request),
      refreshed(sources.sellPriceTier, request),
    ]);
    result.organization = organizations.find((organization) => organization.guid === organizationId) ?? {};
    Object.assign(result, { salesGroup, salesPerson, deliveryMethod, warehouse, taxe, exchangeRates, sellPriceTier });
    result.success = true;
    return result;
  }
}

/**
 * The kind's list from this run. A download that failed leaves the table as it was, so
 * the stored rows are handed on rather than an empty list that would hide them.
 */
async function refreshed<T>(kind: MasterDataKind<T>, request: ReferenceListRequest): Promise<T[]> {
  const list = (await kind.fetch(request)) ?? (await kind.stored());
  return list ?? [];
}

function emptyResult(): MasterDataResult {
  return {
    success: false,
    organization: {},
    salesGroup: [],
    salesPerson: [],
    deliveryMethod: [],
    warehouse: [],
    taxe: [],
    exchangeRates: [],
    sellPriceTier: [],
  };
}

export const syncMasterDataWorker = new SyncMasterData();
