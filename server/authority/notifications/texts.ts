// What players read in the notices the back end sends.
import { RewardPointsText } from './format';

export const NOTICE_TEXTS = {
  welcome: {
    title: 'Chào mừng bạn đến với Zelvo!',
    message:
      'Live show diễn ra mỗi tối: trả lời đúng 12 câu hỏi để chia nhau giải thưởng. Mời bạn bè để nhận thẻ hồi sinh nhé!',
  },
  showWon: (show: string, prize: number) => ({
    title: `Kết quả ${show}`,
    message: `Chúc mừng! Bạn nhận được ${RewardPointsText(prize)}đ từ ${show}. Tiền thưởng đã được cộng vào tài khoản của bạn.`,
  }),
  showPlayed: (show: string) => ({
    title: `Kết quả ${show}`,
    message: `Cảm ơn bạn đã tham gia ${show}. Hẹn gặp lại bạn ở Live show tiếp theo!`,
  }),
  inviteReward: (friend: string) => ({
    title: 'Bạn nhận được 1 thẻ hồi sinh',
    message: `${friend} đã nhập mã giới thiệu của bạn. Thẻ hồi sinh đã được cộng vào tài khoản của bạn.`,
  }),
  someFriend: 'Một người bạn',
  nextShow: (when: string) => ({
    title: 'Live show tiếp theo',
    message: `Live show tiếp theo bắt đầu lúc ${when}. Đừng bỏ lỡ nhé!`,
  }),
  reminderIn: (minutes: number) => ({
    title: 'Zelvo',
    message: `Live show bắt đầu sau ${minutes} phút`,
  }),
};
