// The rating dialog: report a problem by e-mail, or rate the app on its store page. The
// buttons leave it open; a tap outside closes it.
import { images } from '../shell/images';
import { PopupModal } from '../widgets/PopupModal';
import { colors } from '../shell/theme';
import { StyleSheet } from 'react-native';

export const RATE_TITLE = 'Hãy cho chúng tôi biết về trải nghiệm của bạn';
export const RATE_TEXT = 'Phản hồi của bạn giúp Zelvo.Live hoàn thiện hơn mỗi ngày';

const Stars = images.pic.rate;

export function RateDialog(props: {
  visible: boolean;
  onClose(): void;
  onReport(): void;
  onRate(): void;
}) {
  return (
    <PopupModal
      isVisible={props.visible}
      // Drawn at its own shape: five stars a row, narrower than the card.
      imageSVG={<Stars width={200} height={50} />}
      title={RATE_TITLE}
      subtitle={RATE_TEXT}
      leftButtonText="Báo lỗi"
      leftButtonPress={props.onReport}
      rightButtonText="Đánh giá"
      rightButtonPress={props.onRate}
      rightButtonStyle={styles.rate}
      onBackdropPress={props.onClose}
    />
  );
}

const styles = StyleSheet.create({ rate: { borderColor: colors.cinnabar } });
