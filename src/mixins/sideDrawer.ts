import { menuController } from '@ionic/vue';
import { ref, type Ref } from 'vue';
import { error } from '@/services/errorHandlers/error';
import { BLOCK_SIDE_DRAWER_NAVIGATION } from '@/store/actionNames';
import { useStore } from '@/store';

/** What the behaviour needs of the side drawer; Ionic's menu controller by default. */
export interface DrawerController {
  isOpen(): Promise<boolean>;
  open(): Promise<unknown>;
  close(): Promise<unknown>;
}

const ionicMenu: DrawerController = {
  isOpen: () => menuController.isOpen(),
  open: () => menuController.open(),
  close: () => menuController.close(),
};

export interface SideDrawerBehaviour {
  /** Bound to the drawer's swipe gestures in the screen frame. */
  gesturesEnabled: Ref<boolean>;
  /** Locks the side menu and the action bar while this screen is busy. */
  blockNagivation(): void;
  /** Releases the lock, but only one this screen took. */
  unblockNagivation(): void;
  /** Opens the drawer when closed and closes it when open, unless navigation is locked. */
  toggleDrawer(): Promise<void>;
}

export function useSideDrawer(drawer: DrawerController = ionicMenu): SideDrawerBehaviour {
  const store = useStore();
  const gesturesEnabled = ref(true);
  const isBlocked = (): boolean => store.getters.isNavigationBlocked === true;

  return {
    gesturesEnabled,
    blockNagivation(): void {
      gesturesEnabled.value = false;
      store.commit(BLOCK_SIDE_DRAWER_NAVIGATION, true);
    },
    unblockNagivation(): void {
      // A screen that never blocked must not lift another screen's lock.
      if (gesturesEnabled.value) return;
      gesturesEnabled.value = true;
      if (isBlocked()) store.commit(BLOCK_SIDE_DRAWER_NAVIGATION, false);
    },
    async toggleDrawer(): Promise<void> {
      if (isBlocked()) return;
      try {
        if (await drawer.isOpen()) await drawer.close();
        else await drawer.open();
      } catch (failure) {
        error(failure);
      }
    },
  };
}
