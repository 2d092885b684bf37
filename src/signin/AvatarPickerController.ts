// The round profile picture that opens the photo picker: shows the profile's picture
// (or the default), and a picked local file at once, before any upload.
import type { Stop } from '../core/CallbackRegistry';
import type { PhotoField } from '../cloud/UserProfile';
import { Controller } from '../shell/Controller';
import type { SigninEnv } from './env';

export interface AvatarPickerSettings {
  defaultUrl: string;
  field: PhotoField;
  onPicked?: (path: string) => void;
  disabled?: boolean;
  square?: boolean;
}

export interface AvatarPickerState {
  uri: string;
}

/** Opens the system's photo picker; resolves to the picked local file, or null. */
export type PhotoPicker = (options: { square: boolean }) => Promise<string | null>;

export class AvatarPickerController extends Controller<AvatarPickerState> {
  private stopProfile: Stop | null = null;
  /** After a pick, the profile's value at that moment: only a new value replaces the pick. */
  private pickedOver: string | null = null;

  constructor(
    private readonly profile: SigninEnv['profile'],
    private readonly settings: AvatarPickerSettings,
    private readonly pick: PhotoPicker,
  ) {
    super({ uri: settings.defaultUrl });
  }

  shown(): void {
    this.stopProfile ??= this.profile.subscribe(() => this.showProfilePicture());
  }

  gone(): void {
    super.gone();
    this.stopProfile?.();
    this.stopProfile = null;
  }

  press = async (): Promise<void> => {
    if (this.settings.disabled) return;
    let path: string | null;
    try {
      path = await this.pick({ square: this.settings.square ?? false });
    } catch (error) {
      console.log(`photo picker: ${(error as Error).message}`);
      return;
    }
    if (!path || this.isGone) return;
    this.pickedOver = this.profile._getPhotoURL(this.settings.field);
    this.update({ uri: path });
    this.settings.onPicked?.(path);
  };

  private showProfilePicture(): void {
    const stored = this.profile._getPhotoURL(this.settings.field);
    if (this.pickedOver !== null) {
      if (stored === this.pickedOver || stored === '') return;
      this.pickedOver = null;
    }
    const uri = stored || this.settings.defaultUrl;
    if (uri !== this.state.uri) this.update({ uri });
  }
}
