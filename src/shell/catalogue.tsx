// The registered screens, one line each: identifier → component. Screens still to be
// built show a placeholder with their title. Only the launch and welcome screens are in the
// first download; the others load on demand (lazyScreen).
import type { ComponentType } from 'react';
import { FirstScreen } from './FirstScreen';
import { screenNames as s, type ScreenProps } from './navigation';
import { lazyScreen } from './lazyScreen';
import { placeholder } from './Placeholder';
import { WelcomeScreen } from '../signin/WelcomeScreen';

const RankingScreen2 = placeholder('Bảng xếp hạng', false);

export const catalogue: Record<string, ComponentType<ScreenProps>> = {
  [s.FirstScreen]: FirstScreen,
  [s.WelcomeScreen]: WelcomeScreen,
  [s.LoginScreen]: lazyScreen(() => import('../signin/LoginScreen').then((m) => m.LoginScreen)),
  [s.ConfirmScreen]: lazyScreen(() =>
    import('../signin/ConfirmScreen').then((m) => m.ConfirmScreen),
  ),
  [s.LoginWithPasswordScreen]: lazyScreen(() =>
    import('../signin/LoginWithPasswordScreen').then((m) => m.LoginWithPasswordScreen),
  ),
  [s.SetPasswordScreen]: lazyScreen(() =>
    import('../signin/SetPasswordScreen').then((m) => m.SetPasswordScreen),
  ),
  [s.UpdateInfoScreen]: lazyScreen(() =>
    import('../signin/UpdateInfoScreen').then((m) => m.UpdateInfoScreen),
  ),
  [s.MainScreen2]: lazyScreen(() => import('../home/MainScreen2').then((m) => m.MainScreen2)),
  [s.GameScreen]: lazyScreen(() => import('../live/GameScreen').then((m) => m.GameScreen)),
  [s.TopicScreen]: placeholder('Chủ đề luyện tập'),
  [s.PracticeScreenV2]: placeholder('Luyện tập'),
  [s.GamePracticeScreenV2]: placeholder('Trò chơi luyện tập'),
  [s.RankingPracticeScreen]: placeholder('Xếp hạng luyện tập'),
  [s.PromoVideoScreen]: placeholder('Xem video'),
  [s.WebGameScreen]: placeholder('Trò chơi'),
  [s.WebSurveyScreen]: placeholder('Khảo sát'),
  [s.StatsScreen]: lazyScreen(() => import('../account/StatsScreen').then((m) => m.StatsScreen)),
  [s.PointHistoryScreen]: lazyScreen(() =>
    import('../account/PointHistoryScreen').then((m) => m.PointHistoryScreen),
  ),
  [s.SettingsScreen]: lazyScreen(() =>
    import('../account/SettingsScreen').then((m) => m.SettingsScreen),
  ),
  [s.NotiListScreen]: placeholder('Thông báo', false),
  [s.ShareScreen]: placeholder('Mời bạn bè'),
  [s.RankingScreen2]: RankingScreen2,
  [s.RankingScreen]: RankingScreen2,
  [s.MenuScreen]: placeholder('Menu'),
  [s.FAQScreen]: placeholder('Hỏi đáp'),
  [s.TermScreen]: placeholder('Điều khoản'),
  [s.VideoScreen]: lazyScreen(() => import('../home/VideoScreen').then((m) => m.VideoScreen)),
  [s.NewsScreen]: lazyScreen(() => import('../home/NewsScreen').then((m) => m.NewsScreen)),
};
