// The registered screens, one line each: identifier → component. Screens still to be
// built show a placeholder with their title.
import type { ComponentType } from 'react';
import { MainScreen2 } from '../home/MainScreen2';
import { GameScreen } from '../live/GameScreen';
import { FirstScreen } from './FirstScreen';
import { screenNames as s, type ScreenProps } from './navigation';
import { placeholder } from './Placeholder';
import { ConfirmScreen } from '../signin/ConfirmScreen';
import { LoginScreen } from '../signin/LoginScreen';
import { LoginWithPasswordScreen } from '../signin/LoginWithPasswordScreen';
import { SetPasswordScreen } from '../signin/SetPasswordScreen';
import { UpdateInfoScreen } from '../signin/UpdateInfoScreen';
import { WelcomeScreen } from '../signin/WelcomeScreen';
import { NotiListScreen } from '../notifications/NotiListScreen';
import { ShareScreen } from '../invite/ShareScreen';
import { RankingScreen, RankingScreen2 } from '../ranking/RankingScreen';
import { MenuScreen } from '../menu/MenuScreen';
import { FAQScreen } from '../help/FAQScreen';
import { TermScreen } from '../help/TermScreen';

export const catalogue: Record<string, ComponentType<ScreenProps>> = {
  [s.FirstScreen]: FirstScreen,
  [s.WelcomeScreen]: WelcomeScreen,
  [s.LoginScreen]: LoginScreen,
  [s.ConfirmScreen]: ConfirmScreen,
  [s.LoginWithPasswordScreen]: LoginWithPasswordScreen,
  [s.SetPasswordScreen]: SetPasswordScreen,
  [s.UpdateInfoScreen]: UpdateInfoScreen,
  [s.MainScreen2]: MainScreen2,
  [s.GameScreen]: GameScreen,
  [s.TopicScreen]: placeholder('Chủ đề luyện tập'),
  [s.PracticeScreenV2]: placeholder('Luyện tập'),
  [s.GamePracticeScreenV2]: placeholder('Trò chơi luyện tập'),
  [s.RankingPracticeScreen]: placeholder('Xếp hạng luyện tập'),
  [s.PromoVideoScreen]: placeholder('Xem video'),
  [s.WebGameScreen]: placeholder('Trò chơi'),
  [s.WebSurveyScreen]: placeholder('Khảo sát'),
  [s.StatsScreen]: placeholder('Thống kê'),
  [s.PointHistoryScreen]: placeholder('Lịch sử điểm'),
  [s.SettingsScreen]: placeholder('Cài đặt tài khoản'),
  [s.NotiListScreen]: NotiListScreen,
  [s.ShareScreen]: ShareScreen,
  [s.RankingScreen2]: RankingScreen2,
  [s.RankingScreen]: RankingScreen,
  [s.MenuScreen]: MenuScreen,
  [s.FAQScreen]: FAQScreen,
  [s.TermScreen]: TermScreen,
  [s.VideoScreen]: placeholder('Video'),
};
