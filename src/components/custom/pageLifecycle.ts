import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { getCurrentInstance, nextTick, onMounted, type ComponentInternalInstance } from 'vue';
import { error } from '@/services/errorHandlers/error';

export interface PageLifecycleHandlers {
  willEnter?: () => void;
  didEnter?: () => void;
  willLeave?: () => void;
}

/**
 * The screen component that hosts this frame: the ancestor the router outlet rendered.
 * Ionic fires its page hooks only on that component, not on the frame inside it.
 */
function findRoutedScreen(frame: ComponentInternalInstance): ComponentInternalInstance | undefined {
  let instance: ComponentInternalInstance | null = frame;
  while (instance) {
    if (instance.parent?.type.name === 'IonRouterOutlet') return instance;
    instance = instance.parent;
  }
  return undefined;
}

/**
 * Runs the handlers as the frame's page comes and goes. A frame shown outside the
 * router (a modal, a component test) counts as entered once it is mounted.
 * Call in `setup`.
 */
export function usePageLifecycle(handlers: PageLifecycleHandlers): void {
  const frame = getCurrentInstance();
  const screen = frame ? findRoutedScreen(frame) : undefined;
  if (screen) {
    if (handlers.willEnter) onIonViewWillEnter(handlers.willEnter, screen);
    if (handlers.didEnter) onIonViewDidEnter(handlers.didEnter, screen);
    if (handlers.willLeave) onIonViewWillLeave(handlers.willLeave, screen);
    return;
  }
  onMounted(() => {
    handlers.willEnter?.();
    nextTick(() => handlers.didEnter?.()).catch(error);
  });
}
