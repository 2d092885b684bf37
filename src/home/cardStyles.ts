// What the picture cards share: the bottom line of prize and date.
import { StyleSheet } from 'react-native';
import { colors, fontFamilies } from '../shell/theme';

export const cardStyles = StyleSheet.create({
  bottom: {
    alignItems: 'flex-end',
    bottom: 10,
    flexDirection: 'row',
    justifyContent: 'space-between',
    left: 0,
    position: 'absolute',
    right: 10,
  },
  time: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 13 },
  timeBox: {
    backgroundColor: colors.black50Opa,
    borderRadius: 10,
    marginLeft: 'auto',
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
});
