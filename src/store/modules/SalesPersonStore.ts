import type { Module } from 'vuex';
import { SETTING_EMAIL } from '@/common/variableName';
import { platform } from '@/platform';
import type { SalesPersonRecord } from '@/services/SalesPersonService';
import { FETCH_SALES_PERSON, literalNames } from '../actionNames';
import type { RootState } from '../types';

const { SET_SALESPERSONS } = literalNames;

export interface State {
  /** The account's salespeople from the last master data download. */
  salesPersons: SalesPersonRecord[];
  /** The salesperson of the login e-mail; an empty object before one is known, absent when nobody matches. */
  currentSalePerson: SalesPersonRecord | Record<string, never> | undefined;
}

/** The list to keep and the login e-mail to find the current salesperson by. */
export interface SalesPersonsOfLogin {
  salesPersons: SalesPersonRecord[] | undefined;
  email: string;
}

export function defaultState(): State {
  return { salesPersons: [], currentSalePerson: {} };
}

/**
 * The login's salesperson in a list: its e-mail equal to the login e-mail ignoring case
 * (the server check compares exactly; the screens are kinder to capitals).
 */
export function findSalesPersonOfEmail(
  salesPersons: readonly SalesPersonRecord[],
  email: string,
): SalesPersonRecord | undefined {
  const wanted = email.toLowerCase();
  return salesPersons.find((salesPerson) => salesPerson.email !== '' && salesPerson.email?.toLowerCase() === wanted);
}

/** The account's salespeople and the current one, for the screens. */
export const SalesPersonStore: Module<State, RootState> = {
  namespaced: true,
  state: defaultState,
  mutations: {
    [SET_SALESPERSONS](state, { salesPersons, email }: SalesPersonsOfLogin) {
      const list = salesPersons ?? [];
      state.salesPersons = list;
      if (list.length === 0) return;
      state.currentSalePerson = findSalesPersonOfEmail(list, email);
    },
  },
  actions: {
    /** Takes the salespeople list of the sync's master data step. */
    [FETCH_SALES_PERSON]({ commit }, salesPersons: SalesPersonRecord[] | undefined): void {
      const email = platform().settings.getString(SETTING_EMAIL, '') ?? '';
      commit(SET_SALESPERSONS, { salesPersons, email } satisfies SalesPersonsOfLogin);
    },
  },
};

export default SalesPersonStore;
