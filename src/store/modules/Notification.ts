import type { Module } from 'vuex';
import type { Notification as NotificationRecord, NotificationServiceClass } from '@/services/NotificationService';
import { FETCH_NOTIFICATION } from '../actionNames';
import type { RootState } from '../types';

/** The module keeps nothing: the dashboard holds the notice it shows. */
export type State = Record<string, never>;

export function defaultState(): State {
  return {};
}

export interface NotificationStoreDependencies {
  service?: () => NotificationServiceClass | Promise<NotificationServiceClass>;
}

/** Builds the module; tests pass a service on their own database and client. */
export function createNotificationStore(dependencies: NotificationStoreDependencies = {}): Module<State, RootState> {
  // Only the dashboard asks for notices: the service loads with the first ask.
  const service =
    dependencies.service ?? (async () => (await import('@/services/NotificationService')).NotificationService);
  return {
    namespaced: true,
    state: defaultState,
    actions: {
      /** The server's current notice (stored on first sight) with the current network status and headers, or none. */
      async [FETCH_NOTIFICATION]({ rootState }): Promise<NotificationRecord | undefined> {
        const notices = await service();
        return notices.fetchNotification({
          statusNetwork: rootState.NetworkStatus.status,
          headers: rootState.UserDetails.headers,
        });
      },
    },
  };
}

export const Notification = createNotificationStore();

export default Notification;
