import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import { platform } from '@/platform';
import type { DialogsAdapter } from '@/platform';
import { store } from '@/store';
import { error } from '@/services/errorHandlers/error';

export interface NetworkCheckOptions {
  /** The alert's message; a general offline message when absent. */
  messageError?: string;
}

export interface RunnableOfflineDependencies {
  status?: () => NetworkStatus;
  dialogs?: () => DialogsAdapter;
}

export const DEFAULT_OFFLINE_MESSAGE = 'The internet connection appears to be offline.';

/** The online check that operations needing the server run first. */
export class RunnableOfflineService {
  private readonly status: () => NetworkStatus;
  private readonly dialogs: () => DialogsAdapter;

  constructor(dependencies: RunnableOfflineDependencies = {}) {
    this.status = dependencies.status ?? (() => store.state.NetworkStatus.status);
    this.dialogs = dependencies.dialogs ?? (() => platform().dialogs);
  }

  /**
   * Resolves when online. Otherwise shows the offline alert and rejects at once,
   * without waiting for the alert, with an error carrying the shown message: the
   * caller's chain stops there.
   */
  isNetworkAvailable({ messageError }: NetworkCheckOptions = {}): Promise<void> {
    if (this.isStatusOnline()) return Promise.resolve();
    const message = messageError ?? DEFAULT_OFFLINE_MESSAGE;
    try {
      this.dialogs().alert({ title: 'Error', message, okButtonText: 'OK' }).catch(error);
    } catch (failure) {
      error(failure);
    }
    return Promise.reject(new Error(message));
  }

  /** True while the network status is online. */
  isStatusOnline(): boolean {
    return this.status() === networkStatus.online;
  }
}

export const runnableOfflineService = new RunnableOfflineService();
