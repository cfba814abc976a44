/*
 * Draws the settings screen and carries out what its rows ask for. Whether currentUserId is set
 * decides between the reader's and the guest's rows, and loginType further limits the profile row.
 * A tap acts at once, pushes another screen or sets the one dialog state. Logging out and deleting
 * go through a SlidingAlert, whose action clears the account first and then replaces the stack
 * with the login screen. The header and the profile row share one loaded profile, which
 * getUserData refreshes.
 */
import { useStore } from '@nanostores/react';
import type { ProfileModel, ProfileModelItem } from '@zerava/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { PrivacyPolicyDialog } from '../accounts/privacy-policy-dialog';
import { ProfilePicture } from '../accounts/profile-picture';
import { TitleBar } from '../browse/title-bar';
import { HttpService } from '../catalogue/http-service';
import { appStoreUrl, catalogueBaseUrl } from '../deployment';
import { S, useS } from '../l10n/s';
import { copyText, shareText } from '../platform/share';
import { toTitleCase } from '../shell/casing';
import { HeartIcon } from '../shell/icons';
import { currentUserId, loginType, mode } from '../shell/login-state';
import { navigator } from '../shell/navigator';
import { showToast } from '../shell/toast';
import { deleteAccount, leaveGuestMode, logOut } from './account-exit';
import { LanguageButton } from './language-picker';
import styles from './setting.module.css';
import { SettingList } from './setting-list';
import { SlidingAlert } from './sliding-alert';
import { switchTheme } from './switch-theme';

const shareMessage = 'Please share app with you friend. here is download app link : ';

/**
 * One state holds the open dialog and undefined means none, so two can never be open together.
 */
type Dialog = 'privacyPolicy' | 'logout' | 'delete' | 'catalogueLink';

/** Where other reading apps find this catalogue's OPDS feeds. */
const opdsAddress = new URL('opds', catalogueBaseUrl).href;

/** Opens the share sheet, or says that the text and link were copied where there is none. */
async function shareApp(): Promise<void> {
  // The text comes from S.current because this runs outside a component, where the useS hook
  // cannot be called.
  if ((await shareText(shareMessage, shareMessage, appStoreUrl)) === 'copied') {
    showToast(S.current.setting_share_COPIED);
  }
}

/** Replaces the whole stack with the login screen. */
function openLogin(): void {
  // With nothing left beneath the login screen, back cannot return to the settings of a reader who
  // has just left.
  navigator.replaceAll('login');
}

/**
 * The settings tab: who is signed in, and the rows a reader or a guest has. It asks for the profile once
 * when it is created and again after each save on the profile screen.
 */
export function Setting() {
  const s = useS();
  // True means dark, and the theme row offers the opposite: while dark is on, it shows the light
  // theme's title and icon.
  const dark = useStore(mode);
  const [profile, setProfile] = useState<ProfileModel>();
  const [dialog, setDialog] = useState<Dialog>();
  // Tells a late profile answer whether the screen is still mounted. It is a ref, so changing it
  // draws nothing and getUserData reads the current value even though it is created once.
  const live = useRef(true);
  // Read as a plain import and not through useStore, so a change of user does not redraw this
  // screen by itself.
  const signedIn = currentUserId !== undefined;
  // Undefined for a guest, until the profile has loaded, and when the answer's list is empty; the
  // header then falls back to its default name.
  const user: ProfileModelItem | undefined = signedIn ? profile?.zeravaApp[0] : undefined;

  // The empty dependency list keeps this function the same between renders. The effect below
  // depends on it, so a new function each time would send another request after every answer that
  // redraws the screen.
  const getUserData = useCallback(async (): Promise<ProfileModel | undefined> => {
    const answer = await new HttpService().getUserProfile();
    // Only the state update is skipped after unmounting; the answer is still returned to
    // openProfile, which may be waiting for it.
    if (live.current) setProfile(answer);
    return answer;
  }, []);

  useEffect(() => {
    // Set again on each run, because React's strict mode runs the cleanup and then the effect once
    // more in development, and the ref would otherwise stay false.
    live.current = true;
    if (currentUserId !== undefined) void getUserData();
    return () => {
      live.current = false;
    };
  }, [getUserData]);

  // Kept the same between renders, as the dialogs pass it on to their history and Escape hooks.
  const closeDialog = useCallback(() => setDialog(undefined), []);

  const openProfile = async () => {
    // Without a loaded profile the screen would start from nothing: ask once more first.
    const item = user ?? (await getUserData())?.zeravaApp[0];
    // Reached when the second request gave no profile and also when it gave one with an empty
    // list. Nothing is pushed, so the profile screen can count on having an item.
    if (!item) {
      showToast(S.current.setting_profile_NOT_LOADED);
      return;
    }
    const saved = await navigator.push<boolean>('profile', {
      name: item.name,
      userImage: item.userImage,
      email: item.email,
      phone: item.phone,
    });
    // Any result other than true, such as leaving without saving, keeps the profile already
    // loaded.
    if (saved === true) void getUserData();
  };

  const confirmLogout = async () => {
    // Awaited so that the stored user is gone before the login screen opens. The wait covers only
    // the device's own store, since logOut does not wait for the server.
    await logOut();
    openLogin();
  };

  const confirmDelete = async () => {
    const outcome = await deleteAccount();
    // A 500 status or a request without an answer ends as 'failed'. Nothing has been cleared, and
    // the alert stays open with its button ready to be pressed again.
    if (outcome.kind === 'failed') return;
    // Both remaining outcomes show their message. A refusal such as "Please sign in again." stops
    // there with the reader still signed in, while an accepted deletion goes on to the login
    // screen.
    showToast(outcome.message);
    if (outcome.kind === 'accepted') openLogin();
  };

  return (
    <div className={styles.page} data-testid="setting">
      <div className={styles.titleRow}>
        <TitleBar icon="assets/images/setting.svg" title={s.setting_SETTINGTITLE} />
        <div className={styles.actions}>
          <LanguageButton className={styles.action} />
          {signedIn && (
            <button
              type="button"
              className={styles.action}
              aria-label={s.setting_screen_FAVOURITE}
              onClick={() => void navigator.push('favourites')}
            >
              <HeartIcon />
            </button>
          )}
        </div>
      </div>

      <div className={styles.header} data-testid="setting-header">
        <ProfilePicture src={user?.userImage} size={100} shimmer={user !== undefined} />
        <h2 className={styles.name} dir="auto">
          {user ? toTitleCase(user.name) : 'Guest'}
        </h2>
      </div>

      <ul className={styles.rows} aria-label={s.setting_SETTINGTITLE}>
        {signedIn && loginType === 'Normal' && (
          <SettingList
            title={s.setting_PROFILE}
            icon="assets/images/profile.svg"
            onTap={() => void openProfile()}
          />
        )}
        {dark ? (
          <SettingList
            title={s.setting_light_theme}
            icon="assets/images/light.svg"
            onTap={() => void switchTheme()}
          />
        ) : (
          <SettingList
            title={s.setting_dark_theme}
            icon="assets/images/dark.svg"
            onTap={() => void switchTheme()}
          />
        )}
        {signedIn && (
          <SettingList
            title={s.setting_DOWNLOAD}
            icon="assets/images/down.svg"
            onTap={() => void navigator.push('downloads')}
          />
        )}
        <SettingList
          title={s.notes_ALL_NOTES}
          icon="assets/images/notes.svg"
          onTap={() => void navigator.push('allNotes')}
        />
        <SettingList title={s.setting_SHARE} icon="assets/images/share.svg" onTap={() => void shareApp()} />
        <SettingList
          title={s.setting_OPDS}
          icon="assets/images/web-browser.svg"
          onTap={() => setDialog('catalogueLink')}
        />
        <SettingList
          title={s.setting_PRIVACY_POLICY}
          icon="assets/images/policy.svg"
          onTap={() => setDialog('privacyPolicy')}
        />
        {signedIn ? (
          <SettingList
            title={s.setting_LOGOUT}
            icon="assets/images/logout.svg"
            onTap={() => setDialog('logout')}
          />
        ) : (
          <SettingList
            title={s.loginPage_LOGIN}
            icon="assets/images/logout.svg"
            onTap={() => void leaveGuestMode().then(openLogin)}
          />
        )}
        {signedIn && (
          <SettingList
            title={s.setting_DELETE}
            icon="assets/images/dltbtn.svg"
            onTap={() => setDialog('delete')}
          />
        )}
      </ul>

      {dialog === 'privacyPolicy' && <PrivacyPolicyDialog onClose={closeDialog} />}
      {dialog === 'catalogueLink' && (
        <SlidingAlert
          title={s.setting_OPDS}
          description={opdsAddress}
          action={s.setting_OPDS_COPY}
          actionWidth={200}
          onAction={async () => {
            // The toast appears only if the copy succeeded. The alert stays open either way, so
            // the address can still be read from it.
            if (await copyText(opdsAddress)) showToast(S.current.setting_OPDS_COPIED);
          }}
          onClose={closeDialog}
        />
      )}
      {dialog === 'logout' && (
        <SlidingAlert
          title={s.setting_logout_ARE_YOU_SURE}
          description={s.setting_logout_LOGOUT_WITH_ZERAVA}
          action={s.setting_LOGOUT}
          actionWidth={150}
          onAction={confirmLogout}
          onClose={closeDialog}
        />
      )}
      {dialog === 'delete' && (
        <SlidingAlert
          title={s.setting_logout_ARE_YOU_SURE}
          description={s.setting_logout_DELETE_WITH_ZERAVA}
          action={s.setting_DELETE}
          actionWidth={200}
          onAction={confirmDelete}
          onClose={closeDialog}
        />
      )}
    </div>
  );
}
