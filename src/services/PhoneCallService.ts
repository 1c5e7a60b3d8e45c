import { platform } from '@/platform';
import { error } from '@/services/errorHandlers/error';

/** What the contact tab hands over: the number as the customer record holds it. */
export interface PhoneCallRequest {
  phoneNumber: string | null | undefined;
}

/**
 * The characters a dialer understands (digits, "+", "*", "#" and "," for a pause).
 * Customer numbers come from the server as free text; spaces, dashes, brackets and
 * anything else are left out so the text cannot reach the dialer as something other
 * than a number.
 */
export function toDialableNumber(phoneNumber: string): string {
  return phoneNumber.replace(/[^0-9+*#,]/g, '');
}

/**
 * Asks the user to confirm a call to the number and, when confirmed, starts it through
 * the phone's dialer. Resolves true when the call was handed to the dialer. A number
 * with nothing to dial asks nothing; failures are reported and give false.
 */
export async function showCallConfirm(request: PhoneCallRequest): Promise<boolean> {
  const shown = (request.phoneNumber ?? '').trim();
  const dialable = toDialableNumber(shown);
  if (dialable === '') return false;
  try {
    const confirmed = await platform().dialogs.confirm({
      title: 'Call',
      message: `Do you want to call ${shown}?`,
      okButtonText: 'Call',
      cancelButtonText: 'Cancel',
    });
    if (confirmed !== true) return false;
    await platform().dialer.call(dialable);
    return true;
  } catch (failure) {
    error(failure);
    return false;
  }
}

/** The phone call service. */
export const PhoneCallService = Object.freeze({ showCallConfirm });

export default PhoneCallService;
