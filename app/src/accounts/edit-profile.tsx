import { type CSSProperties, useEffect, useState } from 'react';
import { updateProfile } from '../catalogue/account-requests';
import { useS } from '../l10n/s';
import { type ImageSource, type PickedImage, pickImage } from '../platform/image-picker';
import { asset } from '../shell/assets';
import { BackButton } from '../shell/back-button';
import { currentUserId } from '../shell/login-state';
import { navigator } from '../shell/navigator';
import { showToast } from '../shell/toast';
import { CustomTextFiled } from './custom-text-filed';
import styles from './edit-profile.module.css';
import { ProfilePicture } from './profile-picture';

/** The profile the settings screen loaded last, as the profile screen starts from it. */
export interface ProfileValues {
  name: string;
  /** The picture's complete address. */
  userImage: string;
  email: string;
  phone: string;
}

function maskOf(icon: string): CSSProperties {
  const mask = `url("${asset(icon)}")`;
  return { maskImage: mask, WebkitMaskImage: mask };
}

/**
 * The e-mail reader's name, phone and picture. A save the server accepts closes the screen with true,
 * so the settings screen loads the profile again; the back arrow closes it with nothing, unsent.
 */
export function EditProfile({ name: handedName, userImage, email, phone: handedPhone }: ProfileValues) {
  const s = useS();
  const [name, setName] = useState(handedName);
  const [phone, setPhone] = useState(handedPhone);
  const [picked, setPicked] = useState<PickedImage>();
  const [nameRefused, setNameRefused] = useState(false);

  // A picture picked again, or left behind with the screen, lets go of its preview.
  useEffect(() => () => picked?.release(), [picked]);

  const pick = async (source: ImageSource) => {
    const image = await pickImage(source);
    if (image) setPicked(image);
  };

  /** Sends the form, with the picture's file part when one is given. */
  const send = async (image: PickedImage | undefined) => {
    // The name is checked only here, when Save is tapped; the message stays until the next Save.
    setNameRefused(name === '');
    if (name === '') return;
    const outcome = await updateProfile({
      userId: currentUserId,
      name,
      email,
      phone,
      ...(image ? { image: { fileName: image.fileName, bytes: image.bytes } } : {}),
    });
    if (outcome.kind === 'failed') return;
    if (outcome.kind === 'accepted') navigator.back(true);
    showToast(outcome.message);
  };
  const saveName = () => send(undefined);
  const saveProfile = (image: PickedImage) => send(image);

  return (
    <main className={styles.page} data-testid="profile-screen">
      <header className={styles.bar}>
        <BackButton className={styles.back} onClick={() => navigator.back()} />
        <h1 className={styles.title}>{s.profile_USER_PROFILE}</h1>
      </header>

      <h2 className={styles.heading}>{s.profile_UPDATE_YOUR_NAME}</h2>
      <div className={styles.fields}>
        <div>
          <CustomTextFiled
            value={name}
            onChange={setName}
            hint="Enter Name"
            icon="assets/images/person.png"
          />
          {nameRefused && <p className={styles.refusal}>{s.details_screen_comments_textField_validation}</p>}
        </div>
        <CustomTextFiled
          value={email}
          onChange={() => {}}
          hint="Enter Email"
          icon="assets/images/Vector.png"
          readOnly
        />
        <CustomTextFiled
          value={phone}
          onChange={setPhone}
          hint="Enter Number"
          icon="assets/images/Phone.png"
        />
      </div>

      <hr className={styles.divider} />
      <h2 className={styles.pictureHeading}>Update Profile Picture</h2>
      <hr className={styles.divider} />
      <div className={styles.picture} data-testid="profile-picture">
        {picked ? (
          <img className={styles.picked} src={picked.previewUrl} alt="" />
        ) : (
          <ProfilePicture src={userImage} size={100} shimmer={false} />
        )}
      </div>
      <div className={styles.sources}>
        <button type="button" className={styles.button} onClick={() => void pick('camera')}>
          <span className={styles.icon} style={maskOf('assets/images/camera.svg')} aria-hidden="true" />
          {s.profile_CAMERA}
        </button>
        <button type="button" className={styles.button} onClick={() => void pick('gallery')}>
          <span className={styles.icon} style={maskOf('assets/images/gallery.svg')} aria-hidden="true" />
          {s.profile_GALLERY}
        </button>
      </div>
      <button
        type="button"
        className={`${styles.button} ${styles.save}`}
        onClick={() => void (picked ? saveProfile(picked) : saveName())}
      >
        {s.profile_SAVE}
      </button>
    </main>
  );
}
