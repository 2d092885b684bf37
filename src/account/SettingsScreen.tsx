// The settings screen: header with the edit / save icon, the avatar, the name, the
// personal and bank fields, the two ID-card photos and the sign-out.
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { images } from '../shell/images';
import type { ScreenProps } from '../shell/navigation';
import { SectionHeader } from '../widgets/SectionHeader';
import { colors, fontFamilies } from '../shell/theme';
import { useController } from '../shell/useController';
import { digitsKeyboard } from '../signin/keyboards';
import { accountDeps } from './accountDeps';
import { birthDateText } from './history';
import { DISPLAY_NAME_MAX, SettingsController, type SettingsState } from './SettingsController';
import { BirthDatePicker } from './BirthDatePicker';
import { PhotoBox, ProvinceDialog, SettingsField } from './SettingsPieces';

export function SettingsScreen({ componentId }: ScreenProps) {
  const [state, settings] = useController<SettingsState, SettingsController>(
    () => new SettingsController(accountDeps(), componentId),
  );
  const { editing } = state;
  const photo = (field: 'photoURL' | 'frontIdURL' | 'backIdURL') =>
    state.picked[field] || state.sending[field] || state.stored[field];
  return (
    <View style={styles.root} testID="settings-screen">
      <SectionHeader
        title="Cài đặt"
        onBack={settings.back}
        rightIcon={editing ? images.icon.check : images.icon.edit2}
        rightLabel={editing ? 'Lưu' : 'Sửa'}
        onRightPress={settings.saveAndToggle}
      />
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        <View style={styles.center}>
          <PhotoBox
            round
            label="Ảnh đại diện"
            uri={photo('photoURL') || settings.defaultAvatar}
            progress={state.uploading.photoURL}
            enabled={editing}
            onPress={() => void settings.pick('photoURL')}
          />
          <TextInput
            accessibilityLabel="Nhập tên hiển thị"
            placeholder="Nhập tên hiển thị"
            placeholderTextColor={colors.shuttleGray}
            value={state.displayName}
            editable={editing}
            maxLength={DISPLAY_NAME_MAX}
            autoCorrect={false}
            onChangeText={(text) => settings.type('displayName', text)}
            style={[styles.name, editing ? styles.nameEditing : null]}
          />
        </View>
        <SettingsField
          placeholder="Họ và tên"
          value={state.fullName}
          editable={editing}
          onChangeText={(text) => settings.type('fullName', text)}
        />
        <View style={styles.pickers}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Nơi sống: ${state.location.trim() || 'chưa chọn'}`}
            onPress={settings.openLocation}
            style={[styles.picker, editing ? styles.pickerEditing : null]}
          >
            <Text style={[styles.pickerText, state.location ? styles.pickerFilled : null]}>
              {state.location || 'Nơi sống'}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={settings.openDate}
            style={[styles.picker, styles.datePicker, editing ? styles.pickerEditing : null]}
          >
            <Text numberOfLines={1} style={[styles.pickerText, styles.pickerFilled]}>
              {`Ngày sinh: ${birthDateText(new Date(state.dateOfBirth))}`}
            </Text>
          </Pressable>
        </View>
        <SettingsField
          placeholder="Số tài khoản"
          value={state.bankAccount}
          editable={editing}
          keyboardType={digitsKeyboard}
          onChangeText={(text) => settings.type('bankAccount', text)}
        />
        <SettingsField
          placeholder="Tên ngân hàng"
          value={state.bankName}
          editable={editing}
          onChangeText={(text) => settings.type('bankName', text)}
        />
        <SettingsField
          placeholder="Chi nhánh ngân hàng"
          value={state.bankBranch}
          editable={editing}
          onChangeText={(text) => settings.type('bankBranch', text)}
        />
        <SettingsField
          placeholder="Địa chỉ email"
          value={state.emailAddress}
          editable={editing}
          keyboardType="email-address"
          onChangeText={(text) => settings.type('emailAddress', text)}
        />
        <Text style={styles.section} role="heading" aria-level={2}>
          Hình ảnh CMND
        </Text>
        <View style={styles.cards}>
          <PhotoBox
            label="Mặt trước"
            uri={photo('frontIdURL')}
            progress={state.uploading.frontIdURL}
            enabled={editing}
            onPress={() => void settings.pick('frontIdURL')}
          />
          <PhotoBox
            label="Mặt sau"
            uri={photo('backIdURL')}
            progress={state.uploading.backIdURL}
            enabled={editing}
            onPress={() => void settings.pick('backIdURL')}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy: state.signingOut }}
          onPress={() => void settings.signOut()}
          style={styles.signOut}
        >
          {state.signingOut ? (
            <ActivityIndicator color={colors.wellRead} />
          ) : (
            <Text style={styles.signOutText}>Đăng xuất</Text>
          )}
        </Pressable>
      </ScrollView>
      <ProvinceDialog
        visible={state.locationOpen}
        selected={state.location}
        onChoose={settings.chooseLocation}
        onClose={settings.closeLocation}
      />
      <BirthDatePicker
        visible={state.dateOpen}
        millis={state.dateOfBirth}
        onConfirm={settings.confirmDate}
        onCancel={settings.cancelDate}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.wellRead },
  body: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20, gap: 10 },
  center: { alignItems: 'center', gap: 8, marginBottom: 6 },
  name: {
    alignSelf: 'stretch',
    color: colors.charade,
    fontFamily: fontFamilies.Bold,
    fontSize: 20,
    paddingVertical: 6,
    textAlign: 'center',
  },
  nameEditing: {
    color: colors.blueSea,
    borderBottomWidth: 1,
    borderBottomColor: colors.blueSea,
  },
  pickers: { flexDirection: 'row', gap: 10 },
  picker: {
    flex: 1,
    borderBottomWidth: 1,
    borderBottomColor: colors.alto,
    paddingVertical: 10,
    paddingHorizontal: 4,
  },
  datePicker: { flex: 1.4 },
  pickerEditing: { borderBottomColor: colors.blueSea },
  pickerText: { color: colors.shuttleGray, fontFamily: fontFamilies.Medium, fontSize: 15 },
  pickerFilled: { color: colors.charade },
  section: {
    color: colors.charade,
    fontFamily: fontFamilies.Bold,
    fontSize: 15,
    marginTop: 10,
  },
  cards: { flexDirection: 'row', gap: 12 },
  signOut: { alignItems: 'center', marginTop: 24, paddingVertical: 12 },
  signOutText: { color: colors.wellRead, fontFamily: fontFamilies.Bold, fontSize: 16 },
});
