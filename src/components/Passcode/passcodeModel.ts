/** How many digits a passcode has. */
export const PASSCODE_LENGTH = 4;

/** The screen's modes. */
export const passcodeMode = Object.freeze({
  /** The first screen after a login: create a passcode. */
  enter: 0,
  /** Enter the new passcode again. */
  confirm: 1,
  /** Create again after the two entries differed. */
  create: 2,
  /** Unlock with the stored passcode. */
  secondEnter: 3,
  /** Unlock again after a wrong passcode. */
  secondWrongPasscode: 4,
} as const);

export type PasscodeMode = (typeof passcodeMode)[keyof typeof passcodeMode];

export const CREATE_TITLE = `Create a ${PASSCODE_LENGTH}-digit passcode`;
export const ENTER_TITLE = `Enter your ${PASSCODE_LENGTH}-digit passcode`;
export const CONFIRM_TITLE = 'Enter again to confirm';
export const OFFLINE_SUBTITLE = 'Required for Offline access';
export const MISMATCH_SUBTITLE = 'You did not enter the same passcode each time';
export const WRONG_PASSCODE_SUBTITLE = 'That passcode was not correct. Please try again';
export const OFFLINE_TOOLTIP =
  'You can create and save Sales Orders on the device without an Internet connection. You can send those Orders to your Marquill account when you are back online.';

/** What one mode shows. */
export interface PasscodeScreenModel {
  mode: PasscodeMode;
  title: string;
  subtitle: string;
  hasInfoIcon: boolean;
  offersForgot: boolean;
  offersSkip: boolean;
  /** Shown while the model is on screen and the tooltip timer runs. */
  tooltip?: string;
  /** The subtitle tells of a failed entry: shown and announced as an error. */
  subtitleIsError?: boolean;
}

const MODELS: Readonly<Record<PasscodeMode, Readonly<PasscodeScreenModel>>> = Object.freeze({
  [passcodeMode.enter]: Object.freeze({
    mode: passcodeMode.enter,
    title: CREATE_TITLE,
    subtitle: OFFLINE_SUBTITLE,
    hasInfoIcon: true,
    offersForgot: false,
    offersSkip: true,
    tooltip: OFFLINE_TOOLTIP,
  }),
  [passcodeMode.confirm]: Object.freeze({
    mode: passcodeMode.confirm,
    title: CONFIRM_TITLE,
    subtitle: '',
    hasInfoIcon: false,
    offersForgot: false,
    offersSkip: true,
  }),
  [passcodeMode.create]: Object.freeze({
    mode: passcodeMode.create,
    title: CREATE_TITLE,
    subtitle: MISMATCH_SUBTITLE,
    subtitleIsError: true,
    hasInfoIcon: false,
    offersForgot: false,
    offersSkip: true,
  }),
  [passcodeMode.secondEnter]: Object.freeze({
    mode: passcodeMode.secondEnter,
    title: ENTER_TITLE,
    subtitle: '',
    hasInfoIcon: false,
    offersForgot: true,
    offersSkip: false,
  }),
  [passcodeMode.secondWrongPasscode]: Object.freeze({
    mode: passcodeMode.secondWrongPasscode,
    title: ENTER_TITLE,
    subtitle: WRONG_PASSCODE_SUBTITLE,
    subtitleIsError: true,
    hasInfoIcon: false,
    offersForgot: true,
    offersSkip: false,
  }),
});

/** The screen model of a mode. */
export function screenModel(mode: PasscodeMode): Readonly<PasscodeScreenModel> {
  return MODELS[mode];
}

/**
 * The text a passcode is known by: its digits in entry order joined with commas
 * ("1,2,3,4"). Only its digest is ever stored.
 */
export function passcodeText(digits: readonly string[]): string {
  return digits.join(',');
}

/** What the last keypad row shows at its left and right places. */
export type LastRowLeft = 'skip' | 'empty';
export type LastRowRight = 'delete' | 'forgot' | 'empty';

/** "Skip" needs a connection and a creating mode. */
export function lastRowLeft(model: Pick<PasscodeScreenModel, 'offersSkip'>, isOnline: boolean): LastRowLeft {
  return model.offersSkip && isOnline ? 'skip' : 'empty';
}

/** "Delete" while a digit is entered, else "Forgot" where the mode offers it. */
export function lastRowRight(model: Pick<PasscodeScreenModel, 'offersForgot'>, digitCount: number): LastRowRight {
  if (digitCount > 0) return 'delete';
  return model.offersForgot ? 'forgot' : 'empty';
}

/** The screen facts the keypad is sized from. */
export interface KeypadSpace {
  /** Screen width in physical pixels. */
  screenWidthPixels: number;
  /** Height left below the title block, in physical pixels. */
  heightBelowTitlePixels: number;
  /** Physical pixels per layout unit. */
  screenScale: number;
}

export interface KeypadSizes {
  /** Width and height of a round key, in layout units. */
  key: number;
  digitFont: number;
  skipFont: number;
  /** Font of "Delete" and "Forgot". */
  actionFont: number;
  subtitleFont: number;
}

const KEY_SHARE = 0.17;
const KEY_MAX = 95;
const KEY_MIN = 60;
const KEY_SMALL = 45;
/** No label is smaller than this, however small the keys: below it phone text stops being readable. */
const MIN_LABEL_FONT = 12;

/**
 * Keys take 17 % of the smaller of the width and the room under the title, in layout
 * units, up to 95; where that would be under 60 they drop to a compact 45 and the
 * subtitle shrinks with them, to no less than 12.
 */
export function keypadSizes(space: KeypadSpace): KeypadSizes {
  const scale = space.screenScale > 0 ? space.screenScale : 1;
  const room = Math.max(0, Math.min(space.screenWidthPixels, space.heightBelowTitlePixels));
  const fitted = Math.min((room * KEY_SHARE) / scale, KEY_MAX);
  const small = fitted < KEY_MIN;
  const key = small ? KEY_SMALL : fitted;
  return {
    key,
    digitFont: key * 0.4,
    skipFont: Math.max(MIN_LABEL_FONT, key * 0.25),
    actionFont: Math.max(MIN_LABEL_FONT, key * 0.23),
    subtitleFont: small ? MIN_LABEL_FONT : 13,
  };
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** What the screen says while too many wrong passcodes keep the keypad off. */
export function lockoutMessage(remainingMs: number): string {
  const seconds = Math.max(1, Math.ceil(remainingMs / 1000));
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  const left =
    minutes === 0 ? plural(seconds, 'second') : rest === 0 ? plural(minutes, 'minute') : `${plural(minutes, 'minute')} ${plural(rest, 'second')}`;
  return `Too many wrong passcodes. Try again in ${left}.`;
}
