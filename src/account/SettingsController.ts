// The settings screen: the player's personal and bank details, the three pictures and the
// sign-out. The header's icon saves and toggles editing; what the player typed stays on
// the screen until the profile holds it, so a failed save loses nothing.
import { DEFAULT_AVATAR_URL } from '../cloud/settings';
import type { PhotoField, UserProfileState } from '../cloud/UserProfile';
import { Controller } from '../shell/Controller';
import { STATE_LOGIN_KEY } from '../shell/gate';
import type { AccountEnv } from './env';

export const SETTINGS_TEXTS = {
  nameTooShort: 'Tên phải có tối thiểu 3 kí tự',
  birthDate: 'Mời nhập ngày sinh',
  offline: 'Không có kết nối mạng',
  saveFailed: 'Không lưu được thông tin. Xin hãy kiểm tra kết nối và lưu lại.',
  uploadFailed: 'Tải ảnh lên không thành công. Xin hãy lưu lại để thử lại.',
  signOutFailed: 'Đăng xuất không thành công. Xin hãy thử lại.',
} as const;

export const DISPLAY_NAME_MAX = 15;
export const FIELD_MAX = 50;
export const MIN_NAME_LENGTH = 3;
export const PROBE_TIMEOUT_MS = 500;

export type TextField =
  | 'displayName'
  | 'fullName'
  | 'bankAccount'
  | 'bankName'
  | 'bankBranch'
  | 'emailAddress'
  | 'location';

/** In upload order. */
export const PHOTO_FIELDS: readonly PhotoField[] = ['frontIdURL', 'backIdURL', 'photoURL'];

const UPLOAD_PLACE: Record<PhotoField, { folder: string; suffix: string }> = {
  photoURL: { folder: 'avatar', suffix: 'jpeg' },
  frontIdURL: { folder: 'ID', suffix: '_front.jpeg' },
  backIdURL: { folder: 'ID', suffix: '_back.jpeg' },
};

type Texts = Record<TextField, string>;
type Photos = Record<PhotoField, string>;
type Progress = Record<PhotoField, number | null>;

export interface SettingsState extends Texts {
  /** Milliseconds since the epoch. */
  dateOfBirth: number;
  editing: boolean;
  firstEdit: boolean;
  /** The stored download addresses. */
  stored: Photos;
  /** Pictures picked since the last save (local files); empty when none. */
  picked: Photos;
  /** Share of each running upload (0 to 1), null when none runs. */
  uploading: Progress;
  /** The local file of each running upload, shown until the profile holds its address. */
  sending: Photos;
  locationOpen: boolean;
  dateOpen: boolean;
  signingOut: boolean;
}

const TEXT_FIELDS: readonly TextField[] = [
  'displayName',
  'fullName',
  'bankAccount',
  'bankName',
  'bankBranch',
  'emailAddress',
  'location',
];

const NO_PHOTOS: Photos = { photoURL: '', frontIdURL: '', backIdURL: '' };
const NO_PROGRESS: Progress = { photoURL: null, frontIdURL: null, backIdURL: null };

export class SettingsController extends Controller<SettingsState> {
  /** Fields changed on the screen since the profile last took them (a date counts as one). */
  private readonly dirty = new Set<TextField | 'dateOfBirth'>();
  private stopProfile: (() => void) | null = null;
  /** The avatar shown while the player has none. */
  readonly defaultAvatar = DEFAULT_AVATAR_URL;

  constructor(
    private readonly env: AccountEnv,
    private readonly componentId?: string,
  ) {
    super(
      {
        displayName: '',
        fullName: '',
        bankAccount: '',
        bankName: '',
        bankBranch: '',
        emailAddress: '',
        location: '',
        dateOfBirth: Date.now(),
        editing: false,
        firstEdit: true,
        stored: NO_PHOTOS,
        picked: NO_PHOTOS,
        uploading: NO_PROGRESS,
        sending: NO_PHOTOS,
        locationOpen: false,
        dateOpen: false,
        signingOut: false,
      },
      env,
    );
  }

  shown(): void {
    if (!this.stopProfile) {
      this.stopProfile = this.own(this.env.profile.subscribe((state) => this.load(state)));
    }
    this.settle(
      withTimeout(this.env.checkConnected(), PROBE_TIMEOUT_MS),
      'network probe',
      (online) => {
        if (!online) this.env.toast(SETTINGS_TEXTS.offline);
      },
    );
  }

  back = (): void => {
    this.env.navPop(this.componentId);
  };

  type = (field: TextField, text: string): void => {
    if (!this.state.editing) return;
    const value = text.slice(0, field === 'displayName' ? DISPLAY_NAME_MAX : FIELD_MAX);
    this.dirty.add(field);
    this.update({ [field]: value } as Partial<SettingsState>);
  };

  openLocation = (): void => {
    if (this.state.editing) this.update({ locationOpen: true });
  };

  /** Turning the list changes the place at once; "Xác nhận" only closes it. */
  chooseLocation = (name: string): void => {
    this.type('location', name);
  };

  closeLocation = (): void => {
    this.update({ locationOpen: false });
  };

  openDate = (): void => {
    if (this.state.editing) this.update({ dateOpen: true });
  };

  confirmDate = (millis: number): void => {
    this.dirty.add('dateOfBirth');
    this.update({ dateOfBirth: millis, dateOpen: false });
  };

  cancelDate = (): void => {
    this.update({ dateOpen: false });
  };

  /** Straight from the press: browsers open a file chooser only during the tap itself. */
  pick = (field: PhotoField): Promise<void> => {
    if (!this.state.editing || this.state.uploading[field] !== null) return Promise.resolve();
    let picking: Promise<string | null>;
    try {
      picking = this.env.pickPhoto({ square: field === 'photoURL' });
    } catch (error) {
      this.log('photo picker', error instanceof Error ? error.message : error);
      return Promise.resolve();
    }
    return picking.then(
      (path) => {
        if (path && !this.isGone) this.update({ picked: { ...this.state.picked, [field]: path } });
      },
      (error: unknown) => this.log('photo picker', error instanceof Error ? error.message : error),
    );
  };

  /** The header's icon: write, check, upload, toggle. */
  saveAndToggle = (): void => {
    const s = this.state;
    const failures: Promise<boolean>[] = [];
    const { profile } = this.env;
    failures.push(
      this.write('fullName', s.fullName, profile.setFullName),
      this.write('bankAccount', s.bankAccount, profile.setBankAccount),
      this.write('bankName', s.bankName, profile.setBankName),
      this.write('emailAddress', s.emailAddress, profile.setEmailAddress),
      this.write('location', s.location, profile.setLocation),
      this.write('bankBranch', s.bankBranch, profile.setBankBranch),
    );
    if (!s.firstEdit) {
      if (s.displayName.length < MIN_NAME_LENGTH) {
        this.env.toast(SETTINGS_TEXTS.nameTooShort);
        this.reportSaveFailures(failures);
        return;
      }
      failures.push(this.write('displayName', s.displayName, profile.setDisplayName));
      if (new Date(s.dateOfBirth).getFullYear() === new Date().getFullYear()) {
        this.env.toast(SETTINGS_TEXTS.birthDate);
        this.reportSaveFailures(failures);
        return;
      }
      failures.push(this.write('dateOfBirth', s.dateOfBirth, profile.setDateOfBirth));
    }
    this.reportSaveFailures(failures);
    const batch = { told: false };
    for (const field of PHOTO_FIELDS) {
      const path = s.picked[field];
      if (path) this.upload(field, path, batch);
    }
    this.update({ picked: NO_PHOTOS, firstEdit: false, editing: !s.editing });
  };

  signOut = async (): Promise<void> => {
    if (this.state.signingOut) return;
    this.update({ signingOut: true });
    await this.env.writeStoredValue(STATE_LOGIN_KEY, '');
    this.stopProfile?.();
    this.stopProfile = null;
    try {
      await this.env.access.auth.signOut();
    } catch (error) {
      this.log('sign-out', error instanceof Error ? error.message : error);
      this.env.toast(SETTINGS_TEXTS.signOutFailed);
      this.update({ signingOut: false });
      this.stopProfile = this.own(this.env.profile.subscribe((state) => this.load(state)));
      return;
    }
    this.env.forgetPlayer();
    this.env.setWelcomeRoot();
  };

  /** Resolves true when the write failed; the field stays as typed either way. */
  private write<T extends string | number>(
    field: TextField | 'dateOfBirth',
    value: T,
    setter: (value: T) => Promise<void>,
  ): Promise<boolean> {
    return setter(value).then(
      () => {
        // Typed again meanwhile: that newer text is still the player's own.
        if (this.state[field] === value) this.dirty.delete(field);
        return false;
      },
      (error: unknown) => {
        this.log(`saving ${field}`, error instanceof Error ? error.message : error);
        return true;
      },
    );
  }

  private reportSaveFailures(writes: Promise<boolean>[]): void {
    void Promise.all(writes).then((failed) => {
      if (failed.some(Boolean) && !this.isGone) this.env.toast(SETTINGS_TEXTS.saveFailed);
    });
  }

  /** One toast per save, however many of its pictures fail. */
  private upload(field: PhotoField, path: string, batch: { told: boolean }): void {
    const { folder, suffix } = UPLOAD_PLACE[field];
    const progress = (share: number) => {
      if (this.state.uploading[field] === null) return;
      this.update({ uploading: { ...this.state.uploading, [field]: share } });
    };
    this.update({
      uploading: { ...this.state.uploading, [field]: 0 },
      sending: { ...this.state.sending, [field]: path },
    });
    const ended = () => ({
      uploading: { ...this.state.uploading, [field]: null },
      sending: { ...this.state.sending, [field]: '' },
    });
    this.env.profile.uploadPhoto(path, true, folder, suffix, field, progress).then(
      () => this.update(ended()),
      (error: unknown) => {
        this.log(`upload of ${field}`, error instanceof Error ? error.message : error);
        // Kept as picked: it still shows, and the next save tries it again.
        const picked = this.state.picked[field]
          ? this.state.picked
          : { ...this.state.picked, [field]: path };
        this.update({ ...ended(), picked });
        if (!batch.told) this.env.toast(SETTINGS_TEXTS.uploadFailed);
        batch.told = true;
      },
    );
  }

  private load(state: UserProfileState): void {
    const { profile } = this.env;
    const stored: Texts = {
      displayName: state.user ? profile._getName() : '',
      fullName: profile._getFullName(),
      bankAccount: profile._getBankAcount(),
      bankName: profile._getBankName(),
      bankBranch: profile._getBankBranch(),
      emailAddress: profile._getEmailAddress(),
      location: profile._getLocation(),
    };
    const patch: Partial<SettingsState> = {
      stored: {
        photoURL: profile._getPhotoURL('photoURL'),
        frontIdURL: profile._getPhotoURL('frontIdURL'),
        backIdURL: profile._getPhotoURL('backIdURL'),
      },
    };
    for (const field of TEXT_FIELDS) {
      if (!this.dirty.has(field)) Object.assign(patch, { [field]: stored[field] });
    }
    if (!this.dirty.has('dateOfBirth')) patch.dateOfBirth = profile._getDateOfBirth().getTime();
    this.update(patch);
  }
}

function withTimeout(work: Promise<boolean>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}
