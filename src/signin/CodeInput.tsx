// Six boxes of one character each; reports the code on every change.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { colors, fontFamilies } from '../shell/theme';
import { CODE_BOXES, backspaceBox, changeBox, codeOf, type BoxChange } from './codeBoxes';
import { digitsKeyboard, oneTimeCodeAutoComplete } from './keyboards';

export interface CodeInputProps {
  onChange: (code: string) => void;
  /** A new value empties every box and gives the first the focus (after a wrong code). */
  resetKey?: number;
}

export function CodeInput({ onChange, resetKey = 0 }: CodeInputProps) {
  const [boxes, setBoxes] = useState<string[]>(() => Array(CODE_BOXES).fill(''));
  const inputs = useRef<(TextInput | null)[]>([]);
  const firstReset = useRef(resetKey);

  useEffect(() => {
    if (resetKey !== firstReset.current) {
      setBoxes(Array(CODE_BOXES).fill(''));
      onChange('');
    }
    inputs.current[0]?.focus();
    // Only a new reset key empties the boxes; a new callback does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resetKey]);

  const apply = (index: number, next: BoxChange) => {
    setBoxes(next.boxes);
    onChange(codeOf(next.boxes));
    if (next.focus !== index) inputs.current[next.focus]?.focus();
  };
  const change = (index: number, text: string) => apply(index, changeBox(boxes, index, text));

  return (
    <View style={styles.row}>
      {boxes.map((value, index) => (
        <TextInput
          key={index}
          ref={(input) => {
            inputs.current[index] = input;
          }}
          accessibilityLabel={`Ô mã ${index + 1}`}
          value={value}
          onChangeText={(text) => change(index, text)}
          onKeyPress={({ nativeEvent }) => {
            if (nativeEvent.key !== 'Backspace') return;
            const back = backspaceBox(boxes, index);
            if (back) apply(index, back);
          }}
          keyboardType={digitsKeyboard}
          // The first box takes the autofilled code; changeBox spreads it over all six.
          textContentType={index === 0 ? 'oneTimeCode' : 'none'}
          autoComplete={index === 0 ? oneTimeCodeAutoComplete : 'off'}
          // The cursor stays after the box's character, so a key typed over it always
          // changes the text (a selected "0" replaced by "0" would report no change).
          selection={{ start: value.length, end: value.length }}
          style={styles.box}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 10 },
  box: {
    width: 44,
    height: 52,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.white,
    backgroundColor: colors.white30Opa,
    color: colors.white,
    textAlign: 'center',
    fontFamily: fontFamilies.Bold,
    fontSize: 22,
  },
});
