// Profile completion: the avatar and the display name.
import { StyleSheet, Text } from 'react-native';
import { Constants } from '../shell/constants';
import { colors, fontFamilies, textSizes } from '../shell/theme';
import { useController } from '../shell/useController';
import type { ScreenProps } from '../shell/navigation';
import { signinDeps } from './signinDeps';
import { AvatarPicker } from './AvatarPicker';
import { BusyButton } from './BusyButton';
import { SigninFrame } from './SigninFrame';
import { SigninTextInput } from './SigninTextInput';
import { UpdateInfoController, type UpdateInfoState } from './UpdateInfoController';

export function UpdateInfoScreen({ params }: ScreenProps) {
  const [state, controller] = useController<UpdateInfoState, UpdateInfoController>(
    () => new UpdateInfoController(signinDeps(), params as { phoneNumber?: string }),
  );
  return (
    <SigninFrame>
      <AvatarPicker
        defaultUrl={Constants.Default_Avatar.url}
        field="photoURL"
        square
        onPicked={controller.pickPhoto}
        uploading={state.busy}
      />
      <Text style={styles.label}>Tên tài khoản</Text>
      <SigninTextInput
        placeholder="Mời nhập tên"
        maxLength={40}
        value={state.name}
        onChangeText={controller.typeName}
        onSubmitEditing={() => void controller.submit()}
      />
      <BusyButton
        text="Khám phá ZELVO nào!"
        busy={state.busy}
        onPress={() => void controller.submit()}
      />
    </SigninFrame>
  );
}

const styles = StyleSheet.create({
  label: {
    color: colors.white,
    fontFamily: fontFamilies.Bold,
    fontSize: textSizes.normal,
    alignSelf: 'flex-start',
  },
});
