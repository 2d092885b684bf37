// The settings screen's parts: the one-line field, a picture box with its upload
// progress, the province list and the birth-date picker.
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { colors, fontFamilies } from '../shell/theme';
import { PROVINCES } from './provinces';
import { FIELD_MAX } from './SettingsController';

export function SettingsField({
  placeholder,
  value,
  editable,
  onChangeText,
  keyboardType,
}: {
  placeholder: string;
  value: string;
  editable: boolean;
  onChangeText(text: string): void;
  keyboardType?: KeyboardTypeOptions;
}) {
  return (
    <TextInput
      accessibilityLabel={placeholder}
      placeholder={placeholder}
      placeholderTextColor={colors.shuttleGray}
      value={value}
      editable={editable}
      onChangeText={onChangeText}
      maxLength={FIELD_MAX}
      autoCorrect={false}
      autoCapitalize="none"
      keyboardType={keyboardType}
      style={[
        styles.field,
        editable ? styles.fieldEditing : value ? styles.fieldFilled : null,
        editable ? styles.fieldBoxEditing : null,
      ]}
    />
  );
}

export function PhotoBox({
  label,
  uri,
  progress,
  enabled,
  round,
  onPress,
}: {
  label: string;
  uri: string;
  /** Share uploaded so far, null when no upload runs. */
  progress: number | null;
  enabled: boolean;
  round?: boolean;
  onPress(): void;
}) {
  const shape = round ? styles.avatar : styles.card;
  return (
    <View style={[shape, enabled ? styles.enabled : null]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, busy: progress !== null }}
        disabled={!enabled}
        onPress={onPress}
        style={styles.fill}
      >
        {uri ? (
          <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" />
        ) : (
          <Text style={styles.cardText}>{label}</Text>
        )}
      </Pressable>
      {progress !== null ? (
        // Beside the button, not in it: its name stays the picture's.
        <View style={styles.dim} pointerEvents="none">
          <ActivityIndicator color={colors.white} accessibilityLabel={`Đang tải ${label} lên`} />
          <Text style={styles.progress} accessibilityLiveRegion="polite">
            {`${Math.round(progress * 100)}%`}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

export function Dialog({
  visible,
  title,
  children,
  buttons,
}: {
  visible: boolean;
  title: string;
  children: React.ReactNode;
  buttons: { text: string; onPress(): void }[];
}) {
  // Mounted only while shown: the web's modal names and marks only the one on top.
  if (!visible) return null;
  return (
    <Modal
      aria-label={title}
      transparent
      visible
      animationType="none"
      onRequestClose={buttons[0]?.onPress}
    >
      <View style={styles.backdrop}>
        <View role="dialog" accessibilityLabel={title} style={styles.dialog}>
          <Text role="heading" style={styles.dialogTitle}>
            {title}
          </Text>
          {children}
          <View style={styles.dialogButtons}>
            {buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                onPress={button.onPress}
                style={styles.dialogButton}
              >
                <Text style={styles.dialogButtonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

export function ProvinceDialog({
  visible,
  selected,
  onChoose,
  onClose,
}: {
  visible: boolean;
  selected: string;
  onChoose(name: string): void;
  onClose(): void;
}) {
  return (
    <Dialog
      visible={visible}
      title="Chọn nơi sống"
      buttons={[{ text: 'Xác nhận', onPress: onClose }]}
    >
      <ScrollView
        style={styles.wheel}
        role="radiogroup"
        aria-label="Nơi sống"
        contentOffset={wheelOffset(PROVINCES.findIndex((p) => p.name === selected))}
      >
        {PROVINCES.map((province) => {
          const on = province.name === selected;
          return (
            <Pressable
              key={province.key || 'none'}
              accessibilityRole="radio"
              aria-checked={on}
              accessibilityLabel={province.name.trim() || 'Không chọn'}
              onPress={() => onChoose(province.name)}
              style={[styles.wheelRow, on ? styles.wheelRowOn : null]}
            >
              <Text style={[styles.wheelText, on ? styles.wheelTextOn : null]}>
                {province.name.trim() || '—'}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </Dialog>
  );
}

const WHEEL_ROW = 38;

/** Opens with the chosen row in the middle of the list. */
function wheelOffset(index: number): { x: number; y: number } {
  return { x: 0, y: Math.max(0, (index - 3) * WHEEL_ROW) };
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

function Column({
  label,
  values,
  selected,
  onSelect,
}: {
  label: string;
  values: number[];
  selected: number;
  onSelect(value: number): void;
}) {
  return (
    <View style={styles.column}>
      <Text style={styles.columnLabel}>{label}</Text>
      <ScrollView
        style={styles.wheel}
        role="radiogroup"
        aria-label={label}
        contentOffset={wheelOffset(values.indexOf(selected))}
      >
        {values.map((value) => {
          const on = value === selected;
          return (
            <Pressable
              key={value}
              accessibilityRole="radio"
              aria-checked={on}
              accessibilityLabel={`${label} ${value}`}
              onPress={() => onSelect(value)}
              style={[styles.wheelRow, on ? styles.wheelRowOn : null]}
            >
              <Text style={[styles.wheelText, on ? styles.wheelTextOn : null]}>{value}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** Opens on the date shown; only "Xác nhận" hands the picked date back. */
export function BirthDateDialog({
  visible,
  millis,
  onConfirm,
  onCancel,
}: {
  visible: boolean;
  millis: number;
  onConfirm(millis: number): void;
  onCancel(): void;
}) {
  const [draft, setDraft] = useState<{ opened: number; d: number; m: number; y: number } | null>(
    null,
  );
  const start = new Date(millis);
  const current =
    draft && draft.opened === millis
      ? draft
      : { opened: millis, d: start.getDate(), m: start.getMonth() + 1, y: start.getFullYear() };
  const thisYear = new Date().getFullYear();
  const set = (patch: Partial<typeof current>) => {
    const next = { ...current, ...patch };
    next.d = Math.min(next.d, daysIn(next.y, next.m));
    setDraft(next);
  };
  return (
    <Dialog
      visible={visible}
      title="Ngày sinh"
      buttons={[
        {
          text: 'Huỷ',
          onPress: () => {
            setDraft(null);
            onCancel();
          },
        },
        {
          text: 'Xác nhận',
          onPress: () => {
            setDraft(null);
            onConfirm(new Date(current.y, current.m - 1, current.d, 12).getTime());
          },
        },
      ]}
    >
      <View style={styles.columns}>
        <Column
          label="Ngày"
          values={range(1, daysIn(current.y, current.m))}
          selected={current.d}
          onSelect={(d) => set({ d })}
        />
        <Column
          label="Tháng"
          values={range(1, 12)}
          selected={current.m}
          onSelect={(m) => set({ m })}
        />
        <Column
          label="Năm"
          values={range(thisYear - 100, thisYear).reverse()}
          selected={current.y}
          onSelect={(y) => set({ y })}
        />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  field: {
    borderBottomWidth: 1,
    borderBottomColor: colors.alto,
    color: colors.charade,
    fontFamily: fontFamilies.Medium,
    fontSize: 15,
    paddingHorizontal: 4,
    paddingVertical: 10,
  },
  fieldEditing: { color: colors.blueSea },
  fieldFilled: { color: colors.wellRead },
  fieldBoxEditing: { borderBottomColor: colors.blueSea },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.geyser,
  },
  card: {
    flex: 1,
    height: 110,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.whiteLilac,
    borderWidth: 1,
    borderColor: colors.alto,
    borderStyle: 'dashed',
  },
  enabled: { borderColor: colors.blueSea },
  fill: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  cardText: { color: colors.shuttleGray, fontFamily: fontFamilies.Medium, fontSize: 13 },
  dim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.black50Opa,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  progress: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 13 },
  backdrop: {
    flex: 1,
    backgroundColor: colors.black50Opa,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  dialog: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 16,
    gap: 12,
  },
  dialogTitle: {
    color: colors.charade,
    fontFamily: fontFamilies.Bold,
    fontSize: 17,
    textAlign: 'center',
  },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  dialogButton: {
    backgroundColor: colors.wellRead,
    borderRadius: 18,
    paddingHorizontal: 18,
    paddingVertical: 9,
  },
  dialogButtonText: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 14 },
  wheel: { maxHeight: 260 },
  wheelRow: {
    height: WHEEL_ROW,
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderRadius: 6,
  },
  wheelRowOn: { backgroundColor: colors.wellRead },
  wheelText: {
    color: colors.charade,
    fontFamily: fontFamilies.Regular,
    fontSize: 15,
    textAlign: 'center',
  },
  wheelTextOn: { color: colors.white, fontFamily: fontFamilies.Bold },
  columns: { flexDirection: 'row', gap: 8 },
  column: { flex: 1 },
  columnLabel: {
    color: colors.shuttleGray,
    fontFamily: fontFamilies.Medium,
    fontSize: 12,
    textAlign: 'center',
    marginBottom: 4,
  },
});
