import { InitialDataSyncKey } from '@/common/variableName';
import { platform } from '@/platform';
import type { SettingsAdapter } from '@/platform/types';
import { getSyncCompletedOrganisations, isInitalDataSyncCompleted } from '@/services/UserService';

/** Remembers which accounts have completed a first full download on this phone. */
export class InitialDataSyncManagerClass {
  constructor(private readonly settings: () => SettingsAdapter = () => platform().settings) {}

  /** The guids of the accounts whose first sync completed; the first entry may be empty. */
  getSyncCompletedOrganisations(): string[] {
    return getSyncCompletedOrganisations(this.settings());
  }

  isInitalDataSyncCompleted(account: { guid?: string } | undefined): boolean {
    return isInitalDataSyncCompleted(account, this.settings());
  }

  /**
   * Appends the account's guid to the list. The list is appended to as stored, so a
   * first write gives ",<guid>" and a guid may appear twice; readers split at ",".
   */
  setInitialDataSyncCompleted(account: { guid?: string } | undefined): void {
    if (!account?.guid) return;
    const completed = this.getSyncCompletedOrganisations();
    completed.push(account.guid);
    this.settings().setString(InitialDataSyncKey, completed.join(','));
  }
}

export const InitialDataSyncManager = new InitialDataSyncManagerClass();

export default InitialDataSyncManager;
