// A round 80 × 80 picture that opens the photo picker; dimmed with a spinner while the
// placing screen uploads.
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { pickPhoto } from '../platform/picker';
import { colors, fontFamilies } from '../shell/theme';
import { useController } from '../shell/useController';
import {
  AvatarPickerController,
  type AvatarPickerState,
  type AvatarPickerSettings,
  type PhotoPicker,
} from './AvatarPickerController';
import type { SigninEnv } from './env';
import { signinDeps } from './signinDeps';

export interface AvatarPickerProps extends AvatarPickerSettings {
  emptyText?: string;
  uploading?: boolean;
  profile?: SigninEnv['profile'];
  picker?: PhotoPicker;
}

export function AvatarPicker({
  emptyText,
  uploading,
  profile,
  picker,
  ...settings
}: AvatarPickerProps) {
  const [state, controller] = useController<AvatarPickerState, AvatarPickerController>(
    () =>
      new AvatarPickerController(profile ?? signinDeps().profile, settings, picker ?? pickPhoto),
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Chọn ảnh đại diện"
      disabled={settings.disabled}
      onPress={() => void controller.press()}
      style={styles.frame}
    >
      {state.uri ? (
        <Image source={{ uri: state.uri }} style={styles.picture} testID="avatar-picture" />
      ) : (
        <Text style={styles.empty}>{emptyText}</Text>
      )}
      {uploading ? (
        <View style={styles.dim}>
          <ActivityIndicator color={colors.white} />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: 80,
    height: 80,
    borderRadius: 40,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white30Opa,
  },
  picture: { width: 80, height: 80, borderRadius: 40 },
  empty: {
    color: colors.white,
    fontFamily: fontFamilies.Regular,
    fontSize: 12,
    textAlign: 'center',
  },
  dim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.black50Opa,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
