import {
  currencyToExchangeRate,
  toExchangeRate,
  toMillionExchangeRate,
  type ApiCurrency,
  type ExchangeRate,
} from '@/common/ReferenceObjects';
import { tableNames } from '@/common/variableName';
import { ReferenceListService, type ReferenceListDependencies, type ReferenceListRequest } from '@/services/TaxService';

const CURRENCIES_PATH = '/v2/Mobile/Currencies';

/**
 * The account's currencies as exchange rates. The rate is stored in millionths
 * (`millionExchangeRate`) and read back divided again.
 */
export class ExchangeRateServiceClass extends ReferenceListService<ExchangeRate> {
  constructor(dependencies: ReferenceListDependencies = {}) {
    super(
      {
        table: tableNames.exchangeRate,
        path: CURRENCIES_PATH,
        columns: ['guid', 'currencyCode', 'millionExchangeRate'],
        readColumns: ['guid', 'currencyCode', 'millionExchangeRate'],
        serverList: (data) => (Array.isArray(data) ? (data as ApiCurrency[]).map(currencyToExchangeRate) : undefined),
        toParams: (rate) => [rate.guid, rate.currencyCode, toMillionExchangeRate(rate.defaultRate)],
        fromRow: toExchangeRate,
      },
      dependencies,
    );
  }

  /** Online: the server's currencies as exchange rates, stored in place of the account's; otherwise the stored ones. */
  async fetchExchangeRates(request: ReferenceListRequest): Promise<ExchangeRate[] | undefined> {
    return this.fetchList(request);
  }

  async getExchangeRatesFromAPI(request: ReferenceListRequest): Promise<ExchangeRate[] | undefined> {
    return this.listFromAPI(request);
  }

  /** Stores the list for the account; `hasClearAll` replaces the account's rows. None does nothing. */
  async storeExchangeRates({
    exchangeRates,
    hasClearAll,
  }: {
    exchangeRates: readonly ExchangeRate[] | undefined;
    hasClearAll: boolean;
  }): Promise<void> {
    await this.storeList(exchangeRates, hasClearAll);
  }

  async deleteAllExchangeRates(): Promise<void> {
    await this.deleteAll();
  }
}

export const ExchangeRateService = new ExchangeRateServiceClass();

export default ExchangeRateService;
