import { error } from '@/services/errorHandlers/error';
import { PUSH_TO_STACK_ACTIONS } from '@/store/actionNames';
import { useStore } from '@/store';

export interface ActionsMonitor {
  /** Records a user step in the trail that crash reports carry. */
  pushToStackActions(label: string): void;
}

export function useActionsMonitor(): ActionsMonitor {
  const store = useStore();
  return {
    pushToStackActions(label: string): void {
      store.dispatch(`NavigateStore/${PUSH_TO_STACK_ACTIONS}`, label).catch(error);
    },
  };
}
