import type { Module } from 'vuex';
import {
  NotificationService,
  type Notification as NotificationRecord,
  type NotificationServiceClass,
} from '@/services/NotificationService';
import { FETCH_NOTIFICATION } from '../actionNames';
import type { RootState } from '../types';

/** The module keeps nothing: the dashboard holds the notice it shows. */
export type State = Record<string, never>;

export function defaultState(): State {
  return {};
}

export interface NotificationStoreDependencies {
  service?: () => NotificationServiceClass;
}

/** Builds the module; tests pass a service on their own database and client. */
export function createNotificationStore(dependencies: NotificationStoreDependencies = {}): Module<State, RootState> {
  const service = dependencies.service ?? (() => NotificationService);
  return {
    namespaced: true,
    state: defaultState,
    actions: {
      /** The server's current notice (stored on first sight) with the current network status and headers, or none. */
      [FETCH_NOTIFICATION]({ rootState }): Promise<NotificationRecord | undefined> {
        return service().fetchNotification({
          statusNetwork: rootState.NetworkStatus.status,
          headers: rootState.UserDetails.headers,
        });
      },
    },
  };
}

export const Notification = createNotificationStore();

export default Notification;
