import { markRaw, reactive } from 'vue';
import { screenType, type ScreenType } from '@/enums/screenType';
import { delayMilisecondsForClick } from '@/common/variableName';
import { platform } from '@/platform';

/** The frame of the screen on show, as far as the hardware back button needs it. */
export interface ScreenFrame {
  /** Handles a back press; true when the press was consumed. */
  goBackPress?: () => boolean;
}

export interface CurrentScreenRecord {
  /** The screen id last navigated to; `none` until the first navigation. */
  type: ScreenType;
  /** The frame of the screen on show, whose back handler the hardware back button calls. */
  _self: ScreenFrame | undefined;
  /** Set for a second after a hardware back press, so a double press acts once. */
  isPreventBackPress: boolean;
}

/** One record for the whole app. Reactive, so the side drawer can highlight the current item. */
export const currentScreen: CurrentScreenRecord = reactive({
  type: screenType.none,
  _self: undefined,
  isPreventBackPress: false,
}) as CurrentScreenRecord;

/** Sets `_self` and `type`, each only when given. */
export function updateCurrentScreen({ _self, screen }: { _self?: ScreenFrame; screen?: ScreenType }): void {
  // The frame is a component proxy: keep Vue from wrapping it in a second proxy.
  if (_self) currentScreen._self = markRaw(_self);
  if (screen) currentScreen.type = screen;
}

/** Back to the start-of-process state: no screen, no frame, no lock. */
export function resetCurrentScreen(): void {
  currentScreen.type = screenType.none;
  currentScreen._self = undefined;
  currentScreen.isPreventBackPress = false;
}

/**
 * Above Ionic's router (0) but below its menu (99) and overlays (100), so an open side
 * menu or dialog takes the press first and a non-cancelable dialog keeps it.
 */
export const BACK_BUTTON_PRIORITY = 10;

/** What the platform does with a press no frame consumed. */
export type PlatformBackFallback = () => void;

/**
 * One hardware back press. `processNext` hands the press on to the platform's own
 * handling (Ionic passes it to every registered handler); `fallback` runs when it is absent.
 */
export function handleHardwareBackPress(
  processNext: (() => void) | undefined,
  fallback: PlatformBackFallback,
): void {
  if (currentScreen.isPreventBackPress) return;
  currentScreen.isPreventBackPress = true;
  platform().timers.setTimeout(() => {
    currentScreen.isPreventBackPress = false;
  }, delayMilisecondsForClick);
  const frame = currentScreen._self;
  if (frame?.goBackPress) {
    try {
      if (frame.goBackPress()) return;
    } catch (failure) {
      // A failing back handler must not let the press through to the platform (which may close the app).
      console.error('-----------Error of preventBackPress ' + String(failure));
      return;
    }
  }
  if (processNext) processNext();
  else fallback();
}

/** Registers the app's one hardware back button handler; returns its removal. */
export function registerHardwareBackButton(fallback: PlatformBackFallback): () => void {
  return platform().app.onBackButton(BACK_BUTTON_PRIORITY, (processNext?: () => void) =>
    handleHardwareBackPress(processNext, fallback),
  );
}
