import type { AlertOptions, ConfirmOptions, ConfirmResult } from '../types';

/** Roles our confirm buttons carry; Ionic reports the role of whatever closed the dialog. */
export const confirmRoles = { ok: 'confirm', cancel: 'cancel', neutral: 'neutral' } as const;

export interface DialogButton {
  text: string;
  role: string;
}

/** A dialog is dismissable unless the caller says otherwise. */
export function isCancelable(options: AlertOptions): boolean {
  return options.cancelable !== false;
}

/** The confirm's buttons in the order shown: the optional third one, then cancel, then OK. */
export function confirmButtons(options: ConfirmOptions): DialogButton[] {
  const buttons: DialogButton[] = [];
  if (options.neutralButtonText !== undefined) {
    buttons.push({ text: options.neutralButtonText, role: confirmRoles.neutral });
  }
  buttons.push({ text: options.cancelButtonText ?? 'Cancel', role: confirmRoles.cancel });
  buttons.push({ text: options.okButtonText ?? 'OK', role: confirmRoles.ok });
  return buttons;
}

/** What the confirm resolves to for the role that closed it (a backdrop tap or back press: undefined). */
export function confirmResultFor(role: string | undefined): ConfirmResult {
  if (role === confirmRoles.ok) return true;
  if (role === confirmRoles.cancel) return false;
  if (role === confirmRoles.neutral) return 'neutral';
  return undefined;
}
