// What the player reads for each screen outside the screen itself: the browser tab's
// title, and the tab buttons' names for screen readers. Never the screen identifiers.
import { screenNames as s } from './navigation';

export const APP_TITLE = 'Zelvo';

const titles: Record<string, string> = {
  [s.LoginScreen]: 'Đăng nhập',
  [s.ConfirmScreen]: 'Xác nhận',
  [s.LoginWithPasswordScreen]: 'Mật khẩu',
  [s.SetPasswordScreen]: 'Tạo lại mật khẩu',
  [s.UpdateInfoScreen]: 'Hoàn tất hồ sơ',
  [s.MainScreen2]: 'Trang chủ',
  [s.GameScreen]: 'Game trực tiếp',
  [s.TopicScreen]: 'Chủ đề',
  [s.PracticeScreenV2]: 'Sàn đấu',
  [s.GamePracticeScreenV2]: 'Luyện tập',
  [s.RankingPracticeScreen]: 'Bảng xếp hạng',
  [s.PromoVideoScreen]: 'Xem video',
  [s.WebGameScreen]: 'Trò chơi',
  [s.WebSurveyScreen]: 'Khảo sát',
  [s.Survey]: 'Khảo sát',
  [s.StatsScreen]: 'Thống kê',
  [s.PointHistoryScreen]: 'Tài khoản',
  [s.SettingsScreen]: 'Cài đặt',
  [s.NotiListScreen]: 'Thông báo',
  [s.ShareScreen]: 'Thẻ hồi sinh',
  [s.RankingScreen2]: 'Bảng xếp hạng',
  [s.RankingScreen]: 'Bảng xếp hạng',
  [s.MenuScreen]: 'Menu',
  [s.FAQScreen]: 'Trợ giúp',
  [s.TermScreen]: 'Điều khoản',
  [s.VideoScreen]: 'Video',
  [s.NewsScreen]: 'Tin tức',
};

/** The screen's own title, or none for the welcome and launch screens. */
export function screenTitle(id: string | undefined): string | undefined {
  return id === undefined ? undefined : titles[id];
}

/** "<screen> – Zelvo", or "Zelvo" alone where a screen has no title of its own. */
export function documentTitle(id: string | undefined): string {
  const title = screenTitle(id);
  return title ? `${title} – ${APP_TITLE}` : APP_TITLE;
}
