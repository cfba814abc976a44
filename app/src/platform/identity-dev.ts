import { catalogueBaseUrl } from '../deployment';
import { appHistory } from './history';
import type { IdentityService, IdentityUser } from './identity';
import styles from './identity-dev.module.css';

export type ChooserProvider = 'google' | 'facebook';

export type ChooserAnswer =
  { cancelled: true } | { cancelled: false; accessToken: string; user: IdentityUser };

interface Expected {
  /** The catalogue server's origin: only its chooser page may answer. */
  origin: string;
  /** The chooser frame's window. */
  source: MessageEventSource | null;
  provider: ChooserProvider;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The chooser's answer, or undefined for any message that did not come from the chooser we opened. */
export function readChooserMessage(event: MessageEvent, expected: Expected): ChooserAnswer | undefined {
  if (event.origin !== expected.origin || expected.source === null || event.source !== expected.source) {
    return undefined;
  }
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (message.source !== 'zerava-dev-identity' || message.provider !== expected.provider) return undefined;
  if (message.cancelled === true) return { cancelled: true };
  if (message.cancelled !== false) return undefined;
  const accessToken = optionalText(message.accessToken);
  if (!accessToken) return undefined;
  return {
    cancelled: false,
    accessToken,
    user: {
      email: optionalText(message.email),
      displayName: optionalText(message.displayName),
      photoUrl: optionalText(message.photoUrl),
    },
  };
}

function chooserAddress(provider: ChooserProvider): URL {
  const address = new URL('dev-identity/chooser', new URL(catalogueBaseUrl, location.href));
  address.searchParams.set('provider', provider);
  address.searchParams.set('origin', location.origin);
  return address;
}

/** Shows the server's account chooser full screen and waits for its answer; the close button and back cancel. */
export function chooseAccount(provider: ChooserProvider): Promise<ChooserAnswer> {
  const address = chooserAddress(provider);
  const overlay = document.createElement('div');
  overlay.className = styles.overlay ?? '';
  overlay.dataset.testid = 'identity-chooser';
  const frame = document.createElement('iframe');
  frame.className = styles.frame ?? '';
  frame.title = provider === 'google' ? 'Sign in with Google' : 'Log in with Facebook';
  frame.src = address.href;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = styles.close ?? '';
  close.setAttribute('aria-label', 'Close');
  close.textContent = '×';
  overlay.append(frame, close);

  return new Promise((resolve) => {
    const finish = (answer: ChooserAnswer) => {
      window.removeEventListener('message', onMessage);
      entry.release();
      overlay.remove();
      resolve(answer);
    };
    const onMessage = (event: MessageEvent) => {
      const answer = readChooserMessage(event, {
        origin: address.origin,
        source: frame.contentWindow,
        provider,
      });
      if (answer) finish(answer);
    };
    window.addEventListener('message', onMessage);
    close.addEventListener('click', () => finish({ cancelled: true }));
    document.body.append(overlay);
    const entry = appHistory.push(() => finish({ cancelled: true }));
  });
}

/**
 * Sign-in through the catalogue server's development identity provider. It keeps no sign-in state of
 * its own, so every sign-in shows the chooser and signing out has nothing to forget.
 */
export const devIdentity: IdentityService = {
  async googleSignIn() {
    const answer = await chooseAccount('google');
    if (answer.cancelled) return { status: 'cancelled' };
    return { status: 'signedIn', accessToken: answer.accessToken, user: answer.user };
  },
  async googleSignOut() {},
  async facebookSignIn() {
    const answer = await chooseAccount('facebook');
    if (answer.cancelled) return { status: 'cancelled' };
    return { status: 'success', accessToken: answer.accessToken, user: answer.user };
  },
  async signOut() {},
};
