/*
 * Draws a centred dialog over a dimmed screen, with optional picture, subtitle, corner button and
 * up to two buttons. It holds no state: visibility, loading and the countdown number come in as
 * props, and presses go out through the callbacks. A press therefore closes nothing by itself; the
 * owner has to set isVisible to false.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Constants } from '../shell/constants';
import type { Picture } from '../shell/images';
import { colors, fontFamilies } from '../shell/theme';

/**
 * Most parts appear only when their prop is given. The title line is the exception and is drawn
 * even without a title.
 */
export interface PopupModalProps {
  isVisible?: boolean;
  /**
   * Drawn at size 100, while imageSVG is a finished node shown as it is. If both are given, both
   * appear, imageSVG first.
   */
  image?: Picture;
  imageSVG?: ReactNode;
  title?: string;
  titleStyle?: StyleProp<TextStyle>;
  subtitle?: string;
  subtitleStyle?: StyleProp<TextStyle>;
  /**
   * The number to show, not a timer: nothing here counts it down, so the owner must pass each new
   * value.
   */
  timeRevive?: number;
  /**
   * The text decides whether the button exists. A press handler or loading flag without a text
   * shows nothing, and the same holds for the right button.
   */
  leftButtonText?: string;
  leftButtonPress?: () => void;
  leftButtonStyle?: StyleProp<ViewStyle>;
  leftButtonTextStyle?: StyleProp<TextStyle>;
  leftLoading?: boolean;
  rightButtonText?: string;
  rightButtonPress?: () => void;
  rightButtonStyle?: StyleProp<ViewStyle>;
  rightButtonTextStyle?: StyleProp<TextStyle>;
  rightLoading?: boolean;
  containerButtonStyle?: StyleProp<ViewStyle>;
  /**
   * Also run by the system's request to close, such as the Android back button. Without it there
   * is no pressable backdrop and such a request does nothing.
   */
  onBackdropPress?: () => void;
  /**
   * Has an effect only together with feedbackButton; either one alone leaves the corner empty.
   */
  showFeedbackButton?: boolean;
  /** The question error report button; shown in the upper right corner when asked for. */
  feedbackButton?: ReactNode;
}

/** The title as shown: the title, a blank, and a running countdown in brackets. */
export function popupTitle(title: string | undefined, timeRevive: number | undefined): string {
  // "Revive" with 5 gives "Revive (5)". With 0, a negative number or no number the brackets go,
  // but the blank after the title stays.
  return `${title ?? ''} ${timeRevive !== undefined && timeRevive > 0 ? `(${timeRevive})` : ''}`;
}

export function PopupModal(props: PopupModalProps) {
  // The card keeps 20 points free on each side of a narrow screen and takes 95 percent of a wide
  // one, whichever is smaller. A width of 360 gives 320 rather than 342, and 1000 gives 950 rather
  // than 960; the two rules meet at 800.
  const { width, height } = {
    width: Constants.Screens.DEVICE_WIDTH,
    height: Constants.Screens.DEVICE_HEIGHT,
  };
  // Capitalised so that JSX draws it as a component; it stays undefined when no picture is given.
  const Image = props.image;
  // Screen readers name the dialog by its title.
  const name = props.title || 'Thông báo';
  // The pressable backdrop is a sibling placed before the card, not its parent. The card is thus
  // drawn above it, and a touch on the card does not count as a press on the backdrop.
  return (
    <Modal
      accessibilityLabel={name}
      transparent
      visible={props.isVisible ?? false}
      animationType="fade"
      onRequestClose={props.onBackdropPress}
    >
      <View style={styles.backdrop}>
        {props.onBackdropPress ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={props.onBackdropPress}
            accessibilityRole="button"
            accessibilityLabel="Đóng"
          />
        ) : null}
        <View
          role="dialog"
          accessibilityLabel={name}
          style={[
            styles.card,
            { width: Math.min(width - 40, width * 0.95), maxHeight: height * 0.95 },
          ]}
        >
          {props.showFeedbackButton && props.feedbackButton ? (
            <View style={styles.corner}>{props.feedbackButton}</View>
          ) : null}
          {props.imageSVG || Image ? (
            <View style={styles.picture}>
              {props.imageSVG}
              {Image ? <Image size={100} /> : null}
            </View>
          ) : null}
          <Text style={[styles.title, props.titleStyle]}>
            {popupTitle(props.title, props.timeRevive)}
          </Text>
          {props.subtitle ? (
            <Text style={[styles.subtitle, props.subtitleStyle]}>{props.subtitle}</Text>
          ) : null}
          {props.leftButtonText || props.rightButtonText ? (
            <View style={[styles.buttons, props.containerButtonStyle]}>
              {props.leftButtonText ? (
                <PopupButton
                  text={props.leftButtonText}
                  onPress={props.leftButtonPress}
                  loading={props.leftLoading}
                  style={[styles.button, styles.left, props.leftButtonStyle]}
                  textStyle={props.leftButtonTextStyle}
                  spinner={colors.white}
                />
              ) : null}
              {props.rightButtonText ? (
                <PopupButton
                  text={props.rightButtonText}
                  onPress={props.rightButtonPress}
                  loading={props.rightLoading}
                  style={[styles.button, styles.right, props.rightButtonStyle]}
                  textStyle={props.rightButtonTextStyle}
                  spinner={colors.cinnabar}
                />
              ) : null}
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * While loading, the button is disabled and a spinner takes the place of its text, so a running
 * action cannot be started twice by pressing again. The busy state tells screen readers the same.
 */
function PopupButton(props: {
  text: string;
  onPress?: () => void;
  loading?: boolean;
  style: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /**
   * The spinner's colour is chosen by the caller to suit each button's background: white on the
   * left one, cinnabar on the right.
   */
  spinner: string;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.loading}
      style={props.style}
      accessibilityRole="button"
      accessibilityState={{ busy: !!props.loading, disabled: !!props.loading }}
    >
      {props.loading ? (
        <ActivityIndicator color={props.spinner} accessibilityLabel="Đang tải" />
      ) : (
        <Text style={[styles.buttonText, props.textStyle]}>{props.text}</Text>
      )}
    </Pressable>
  );
}

/**
 * Caller styles follow these in the arrays and so win over them. Buttons are 110 wide but may
 * shrink, which lets two of them and the gap fit a narrow card. The fixed height of 50 keeps a
 * button from jumping when its text gives way to the spinner.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.black50Opa,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { backgroundColor: colors.white, borderRadius: 4, padding: 15, alignItems: 'center' },
  corner: { position: 'absolute', top: 8, right: 8, zIndex: 1 },
  picture: { alignItems: 'center', marginBottom: 10 },
  title: {
    fontFamily: fontFamilies.Bold,
    fontSize: 20,
    color: colors.mojo,
    textAlign: 'center',
  },
  subtitle: {
    fontFamily: fontFamilies.Regular,
    fontSize: 14,
    color: colors.charade,
    textAlign: 'center',
    marginTop: 8,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    marginTop: 16,
    gap: 10,
  },
  button: {
    width: 110,
    flexShrink: 1,
    height: 50,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Darker than the palette's modal red and grey, so that white text on them stays legible.
  left: { backgroundColor: colors.mojo },
  right: { backgroundColor: colors.shuttleGray },
  buttonText: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 16 },
});
