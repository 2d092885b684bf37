// The registered screens, one line each: identifier → component. Screens still to be
// built show a placeholder with their title.
import type { ComponentType } from 'react';
import { PointHistoryScreen } from '../account/PointHistoryScreen';
import { SettingsScreen } from '../account/SettingsScreen';
import { StatsScreen } from '../account/StatsScreen';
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

const RankingScreen2 = placeholder('Bảng xếp hạng', false);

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
  [s.StatsScreen]: StatsScreen,
  [s.PointHistoryScreen]: PointHistoryScreen,
  [s.SettingsScreen]: SettingsScreen,
  [s.NotiListScreen]: placeholder('Thông báo', false),
  [s.ShareScreen]: placeholder('Mời bạn bè'),
  [s.RankingScreen2]: RankingScreen2,
  [s.RankingScreen]: RankingScreen2,
  [s.MenuScreen]: placeholder('Menu'),
  [s.FAQScreen]: placeholder('Hỏi đáp'),
  [s.TermScreen]: placeholder('Điều khoản'),
  [s.VideoScreen]: placeholder('Video'),
};
