// The missions dialog: "Bạn đã hết lượt chơi!" and the missions the back end offers.
import type { ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { images, SadSticker, type Picture } from '../shell/images';
import { colors, fontFamilies } from '../shell/theme';
import type { MissionsController } from './MissionsController';
import { RewardedVideoHost } from './RewardedVideoHost';
import { useEmbedded } from './useEmbedded';

/**
 * Draws the modal dialog that offers missions to the player and holds no state of its own: it
 * reads the MissionsController through useEmbedded and sends each press back to a controller
 * method. The shown flag opens the modal, and the missionList flags decide which mission buttons
 * appear. The two busy flags in the state become the loading prop of a button, which disables it
 * and lays a spinner over it. Closing, by the backdrop or by the system's request, goes through
 * onChangeStateModal(false).
 */
function MissionButton({
  text,
  icon: Icon,
  onPress,
  loading,
  testID,
}: {
  text: string;
  icon: Picture;
  onPress: () => void;
  /**
   * Left out by the survey button; undefined then counts as not busy, and the !! in the
   * accessibility state turns it into a real false.
   */
  loading?: boolean;
  testID: string;
}) {
  // While loading, icon and text stay mounted under the absolutely placed veil, so the layout
  // doesn't jump, and disabled keeps a second press from calling onPress again.
  return (
    <Pressable
      onPress={onPress}
      disabled={loading}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !!loading, busy: !!loading }}
      testID={testID}
    >
      <Icon size={22} color={colors.white} />
      <Text style={styles.buttonText}>{text}</Text>
      {loading ? (
        <View style={styles.veil}>
          <ActivityIndicator color={colors.white} accessibilityLabel="Đang tải" />
        </View>
      ) : null}
    </Pressable>
  );
}

export function MissionsMenu({ controller }: { controller: MissionsController }): ReactNode {
  const state = useEmbedded(controller);
  // The flags are independent of each other: with webapp and admob on and question off, the player
  // gets the special mission, then the "Hoặc" line and the video button.
  const { missionList: flags } = state;
  // The closing Pressable is a sibling placed before the card, so the card lies on top of it and a
  // press on the card doesn't close the dialog. RewardedVideoHost sits outside the Modal and so
  // stays mounted whether or not the dialog is visible.
  return (
    <>
      <Modal
        accessibilityLabel="Bạn đã hết lượt chơi!"
        transparent
        visible={state.shown}
        animationType="fade"
        onRequestClose={() => controller.onChangeStateModal(false)}
      >
        <View style={styles.backdrop}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => controller.onChangeStateModal(false)}
            accessibilityRole="button"
            accessibilityLabel="Đóng"
          />
          <View
            style={styles.card}
            role="dialog"
            accessibilityLabel="Bạn đã hết lượt chơi!"
            testID="missions-menu"
          >
            <SadSticker width={78} height={77} />
            <Text style={styles.title}>Bạn đã hết lượt chơi!</Text>
            <Text style={styles.text}>{'Để chơi tiếp hãy thực hiện \n nhiệm vụ'}</Text>
            {flags.question ? (
              <MissionButton
                text="Làm khảo sát"
                icon={images.icon.ranking}
                onPress={() => controller.answerSurvey()}
                testID="mission-survey"
              />
            ) : null}
            {flags.webapp ? (
              <MissionButton
                text="Nhiệm vụ đặc biệt"
                icon={images.icon.icHappy}
                onPress={() => controller.specialMission()}
                loading={state.webSurveyLoading}
                testID="mission-webapp"
              />
            ) : null}
            {flags.admob ? (
              <>
                <Text style={styles.or}>Hoặc</Text>
                <MissionButton
                  text="Xem Video"
                  icon={images.icon.icPlay}
                  onPress={() => controller.watchVideo()}
                  loading={state.videoLoading}
                  testID="mission-video"
                />
              </>
            ) : null}
          </View>
        </View>
      </Modal>
      <RewardedVideoHost />
    </>
  );
}

/**
 * The button needs overflow hidden to clip the square veil to its round ends, whose radius of 24
 * is half the height of 48. The card is 320 wide but at most 90% of the backdrop, so in a window
 * 340 wide it shrinks to 306.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.black50Opa,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: 320,
    maxWidth: '90%',
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: 20,
    alignItems: 'center',
    gap: 10,
  },
  title: { fontFamily: fontFamilies.Bold, fontSize: 20, color: colors.mojo, textAlign: 'center' },
  text: {
    fontFamily: fontFamilies.Regular,
    fontSize: 15,
    color: colors.charade,
    textAlign: 'center',
  },
  or: { fontFamily: fontFamilies.Medium, fontSize: 14, color: colors.shuttleGray },
  button: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.mojo,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  buttonText: { color: colors.white, fontFamily: fontFamilies.Bold, fontSize: 16 },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.shuttleGray,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
