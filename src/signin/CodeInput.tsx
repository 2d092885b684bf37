// Six boxes of one character each; reports the code on every change.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { colors, fontFamilies } from '../shell/theme';
import { CODE_BOXES, changeBox, codeOf } from './codeBoxes';
import { digitsKeyboard, oneTimeCodeAutoComplete } from './keyboards';

export interface CodeInputProps {
  onChange: (code: string) => void;
}

export function CodeInput({ onChange }: CodeInputProps) {
  const [boxes, setBoxes] = useState<string[]>(() => Array(CODE_BOXES).fill(''));
  const inputs = useRef<(TextInput | null)[]>([]);

  useEffect(() => {
    inputs.current[0]?.focus();
  }, []);

  const change = (index: number, text: string) => {
    const next = changeBox(boxes, index, text);
    setBoxes(next.boxes);
    onChange(codeOf(next.boxes));
    if (next.focus !== index) inputs.current[next.focus]?.focus();
  };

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
