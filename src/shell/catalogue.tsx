// The registered screens, one line each: identifier → component. Only the launch and
// welcome screens are in the first download; the others load on demand (lazyScreen).
import type { ComponentType } from 'react';
import { FirstScreen } from './FirstScreen';
import { screenNames as s, type ScreenProps } from './navigation';
import { lazyScreen } from './lazyScreen';
import { WelcomeScreen } from '../signin/WelcomeScreen';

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
  [s.TopicScreen]: lazyScreen(() => import('../practice/TopicScreen').then((m) => m.TopicScreen)),
  [s.PracticeScreenV2]: lazyScreen(() =>
    import('../practice/PracticeScreenV2').then((m) => m.PracticeScreenV2),
  ),
  [s.GamePracticeScreenV2]: lazyScreen(() =>
    import('../practice/GamePracticeScreenV2').then((m) => m.GamePracticeScreenV2),
  ),
  [s.RankingPracticeScreen]: lazyScreen(() =>
    import('../practice/RankingPracticeScreen').then((m) => m.RankingPracticeScreen),
  ),
  [s.PromoVideoScreen]: lazyScreen(() =>
    import('../practice/MissionPages').then((m) => m.PromoVideoScreen),
  ),
  [s.WebGameScreen]: lazyScreen(() =>
    import('../practice/MissionPages').then((m) => m.WebGameScreen),
  ),
  [s.WebSurveyScreen]: lazyScreen(() =>
    import('../practice/MissionPages').then((m) => m.WebSurveyScreen),
  ),
  [s.Survey]: lazyScreen(() => import('../practice/MissionPages').then((m) => m.SurveyScreen)),
  [s.StatsScreen]: lazyScreen(() => import('../account/StatsScreen').then((m) => m.StatsScreen)),
  [s.PointHistoryScreen]: lazyScreen(() =>
    import('../account/PointHistoryScreen').then((m) => m.PointHistoryScreen),
  ),
  [s.SettingsScreen]: lazyScreen(() =>
    import('../account/SettingsScreen').then((m) => m.SettingsScreen),
  ),
  [s.VideoScreen]: lazyScreen(() => import('../home/VideoScreen').then((m) => m.VideoScreen)),
  [s.NewsScreen]: lazyScreen(() => import('../home/NewsScreen').then((m) => m.NewsScreen)),
  [s.NotiListScreen]: lazyScreen(() =>
    import('../notifications/NotiListScreen').then((m) => m.NotiListScreen),
  ),
  [s.ShareScreen]: lazyScreen(() => import('../invite/ShareScreen').then((m) => m.ShareScreen)),
  [s.RankingScreen2]: lazyScreen(() =>
    import('../ranking/RankingScreen').then((m) => m.RankingScreen2),
  ),
  [s.RankingScreen]: lazyScreen(() =>
    import('../ranking/RankingScreen').then((m) => m.RankingScreen),
  ),
  [s.MenuScreen]: lazyScreen(() => import('../menu/MenuScreen').then((m) => m.MenuScreen)),
  [s.FAQScreen]: lazyScreen(() => import('../help/FAQScreen').then((m) => m.FAQScreen)),
  [s.TermScreen]: lazyScreen(() => import('../help/TermScreen').then((m) => m.TermScreen)),
};
