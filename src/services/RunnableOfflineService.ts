import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import { platform } from '@/platform';
import type { DialogsAdapter } from '@/platform';
import { error } from '@/services/errorHandlers/error';
import { session } from '@/services/session';

export interface NetworkCheckOptions {
  /** The alert's message; a general offline message when absent. */
  messageError?: string;
}

export interface RunnableOfflineDependencies {
  /** The status as last read (the session's by default). */
  status?: () => NetworkStatus;
  /** The status, read first while it is still `none` (the session's by default). */
  knownStatus?: () => Promise<NetworkStatus>;
  dialogs?: () => DialogsAdapter;
}

export const DEFAULT_OFFLINE_MESSAGE = 'The internet connection appears to be offline.';

/** The online check that operations needing the server run first. */
export class RunnableOfflineService {
  private readonly status: () => NetworkStatus;
  private readonly knownStatus: () => Promise<NetworkStatus>;
  private readonly dialogs: () => DialogsAdapter;

  constructor(dependencies: RunnableOfflineDependencies = {}) {
    this.status = dependencies.status ?? (() => session().networkStatus());
    this.knownStatus = dependencies.knownStatus ?? (() => session().knownNetworkStatus());
    this.dialogs = dependencies.dialogs ?? (() => platform().dialogs);
  }

  /**
   * Resolves when online. Otherwise shows the offline alert and rejects, without
   * waiting for the alert, with an error carrying the shown message: the caller's
   * chain stops there. A status not read yet is read first rather than taken for offline.
   */
  async isNetworkAvailable({ messageError }: NetworkCheckOptions = {}): Promise<void> {
    let status = this.status();
    if (status === networkStatus.none) status = await this.knownStatus().catch((failure: unknown) => {
      error(failure);
      return networkStatus.none;
    });
    if (status === networkStatus.online) return;
    const message = messageError ?? DEFAULT_OFFLINE_MESSAGE;
    try {
      this.dialogs().alert({ title: 'Error', message, okButtonText: 'OK' }).catch(error);
    } catch (failure) {
      error(failure);
    }
    throw new Error(message);
  }

  /** True while the network status is online. */
  isStatusOnline(): boolean {
    return this.status() === networkStatus.online;
  }
}

export const runnableOfflineService = new RunnableOfflineService();
