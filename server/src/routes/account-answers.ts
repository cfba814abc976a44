import type { ProfileModelItem, UserLoginItem, UserRegisterItem, WireOf } from '@zerava/protocol';
import { hasControlCharacter } from '../control-characters';
import { imageUrl } from '../public-url';
import type { UserRow } from '../store/schema';
import { refusal } from './answer';

export const minPasswordLength = 8;
export const maxPasswordLength = 1024;

/** The refusal of every sign-in of a reader an operator disabled. */
export const disabledAccountMessage = 'This account is disabled. Please contact the team of this catalogue.';
export const maxNameLength = 100;
export const maxPhoneLength = 30;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && emailPattern.test(text) && !hasControlCharacter(text);
}

/** What is wrong with a name and phone number from a form, or undefined when they can be stored. */
export function nameOrPhoneProblem(name: string, phone: string): string | undefined {
  if (name === '') return 'Please enter your name.';
  if (name.length > maxNameLength) return `Please keep the name under ${maxNameLength} characters.`;
  if (hasControlCharacter(name)) return 'Please use only letters, digits and punctuation in the name.';
  if (phone.length > maxPhoneLength) return 'Please enter a shorter phone number.';
  if (hasControlCharacter(phone)) return 'Please enter a valid phone number.';
  return undefined;
}

/** A profile answer item; empty with "success" "0" when there is no user to show. */
export function profileItem(base: string, user: UserRow | undefined) {
  return {
    user_id: user ? String(user.id) : '',
    name: user?.name ?? '',
    user_image: imageUrl(base, user?.user_image ?? null),
    email: user?.email ?? '',
    phone: user?.phone ?? '',
    success: user ? '1' : '0',
  } satisfies WireOf<typeof ProfileModelItem>;
}

/** Every member of a login answer, filled from the user when there is one. */
export function loginItem(base: string, user: UserRow | undefined, message: string) {
  // Provider tokens are never kept, so there is no auth_id to give back.
  return { ...profileItem(base, user), MSG: message, auth_id: '' } satisfies WireOf<typeof UserLoginItem>;
}

/** A login answer's refusal, every member present and empty. */
export const loginRefusal = (message: string) => loginItem('', undefined, message);

/** An e-mail registration answer's refusal. */
export const registrationRefusal = (message: string) =>
  ({ ...refusal(message, 'msg'), user_id: '' }) satisfies WireOf<typeof UserRegisterItem>;
