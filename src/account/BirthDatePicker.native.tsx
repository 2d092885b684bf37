// Phones: the platform's own date picker for the birth date. Android opens its system
// dialog; iOS shows the spinner in the app's dialog titled "Ngày sinh". Only "Xác nhận"
// hands a date back, at noon so that no time zone moves it to another day.
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Dialog } from './SettingsPieces';

export interface BirthDatePickerProps {
  visible: boolean;
  millis: number;
  onConfirm(millis: number): void;
  onCancel(): void;
}

export const BIRTH_DATE_TEXTS = { title: 'Ngày sinh', cancel: 'Huỷ', confirm: 'Xác nhận' };
const LOCALE = 'vi-VN';

const noon = (date: Date) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12).getTime();

function bounds(): { minimumDate: Date; maximumDate: Date } {
  const today = new Date();
  return { minimumDate: new Date(today.getFullYear() - 100, 0, 1), maximumDate: today };
}

export function BirthDatePicker(props: BirthDatePickerProps) {
  return Platform.OS === 'android' ? <AndroidPicker {...props} /> : <IosPicker {...props} />;
}

function AndroidPicker({ visible, millis, onConfirm, onCancel }: BirthDatePickerProps) {
  // The system dialog answers after the screen may have gone; the latest callbacks answer.
  const latest = useRef({ onConfirm, onCancel });
  useEffect(() => {
    latest.current = { onConfirm, onCancel };
  });
  useEffect(() => {
    if (!visible) return;
    let open = true;
    DateTimePickerAndroid.open({
      value: new Date(millis),
      mode: 'date',
      ...bounds(),
      positiveButton: { label: BIRTH_DATE_TEXTS.confirm },
      negativeButton: { label: BIRTH_DATE_TEXTS.cancel },
      onValueChange: (_event, date) => {
        if (!open) return;
        open = false;
        latest.current.onConfirm(noon(date));
      },
      onDismiss: () => {
        if (!open) return;
        open = false;
        latest.current.onCancel();
      },
    });
    return () => {
      if (!open) return;
      open = false;
      DateTimePickerAndroid.dismiss('date');
    };
  }, [visible, millis]);
  return null;
}

function IosPicker({ visible, millis, onConfirm, onCancel }: BirthDatePickerProps) {
  const [draft, setDraft] = useState<{ opened: number; date: Date } | null>(null);
  const date = draft && draft.opened === millis ? draft.date : new Date(millis);
  const close = (then: () => void) => {
    setDraft(null);
    then();
  };
  return (
    <Dialog
      visible={visible}
      title={BIRTH_DATE_TEXTS.title}
      buttons={[
        { text: BIRTH_DATE_TEXTS.cancel, onPress: () => close(onCancel) },
        { text: BIRTH_DATE_TEXTS.confirm, onPress: () => close(() => onConfirm(noon(date))) },
      ]}
    >
      <DateTimePicker
        testID="birth-date-picker"
        value={date}
        mode="date"
        display="spinner"
        locale={LOCALE}
        {...bounds()}
        onValueChange={(_event, picked) => setDraft({ opened: millis, date: picked })}
        style={styles.spinner}
      />
    </Dialog>
  );
}

const styles = StyleSheet.create({ spinner: { alignSelf: 'stretch', height: 216 } });
