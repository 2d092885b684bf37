// The registered screens, one line each: identifier → component. Screens still to be
// built show a placeholder with their title.
import type { ComponentType } from 'react';
import { MainScreen2 } from '../home/MainScreen2';
import { NewsScreen } from '../home/NewsScreen';
import { VideoScreen } from '../home/VideoScreen';
import { GameScreen } from '../live/GameScreen';
import { FirstScreen } from './FirstScreen';
import { screenNames as s, type ScreenProps } from './navigation';
import { placeholder } from './Placeholder';
import { GamePracticeScreenV2 } from '../practice/GamePracticeScreenV2';
import {
  PromoVideoScreen,
  SurveyScreen,
  WebGameScreen,
  WebSurveyScreen,
} from '../practice/MissionPages';
import { PracticeScreenV2 } from '../practice/PracticeScreenV2';
import { RankingPracticeScreen } from '../practice/RankingPracticeScreen';
import { TopicScreen } from '../practice/TopicScreen';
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
  [s.TopicScreen]: TopicScreen,
  [s.PracticeScreenV2]: PracticeScreenV2,
  [s.GamePracticeScreenV2]: GamePracticeScreenV2,
  [s.RankingPracticeScreen]: RankingPracticeScreen,
  [s.PromoVideoScreen]: PromoVideoScreen,
  [s.WebGameScreen]: WebGameScreen,
  [s.WebSurveyScreen]: WebSurveyScreen,
  [s.Survey]: SurveyScreen,
  [s.StatsScreen]: placeholder('Thống kê'),
  [s.PointHistoryScreen]: placeholder('Lịch sử điểm'),
  [s.SettingsScreen]: placeholder('Cài đặt tài khoản'),
  [s.NotiListScreen]: placeholder('Thông báo', false),
  [s.ShareScreen]: placeholder('Mời bạn bè'),
  [s.RankingScreen2]: RankingScreen2,
  [s.RankingScreen]: RankingScreen2,
  [s.MenuScreen]: placeholder('Menu'),
  [s.FAQScreen]: placeholder('Hỏi đáp'),
  [s.TermScreen]: placeholder('Điều khoản'),
  [s.VideoScreen]: VideoScreen,
  [s.NewsScreen]: NewsScreen,
};
