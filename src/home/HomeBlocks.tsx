// One view per home block, in the order of `display_pages`.
import type { ReactElement } from 'react';
import type { ImageCardItem, NewsItem, ShowItem, VideoItem } from '@contract/home';
import { screenNames } from '../shell/navigation';
import { CardRow } from './CardRow';
import { NewsRow, VideoRow } from './FeedRows';
import type { BlockFeeds } from './blockFeeds';
import type { BlockEntry } from './homeData';
import { showItems } from './homeItems';
import { LiveShowCardRow } from './LiveShowCardRow';
import { PracticeGamesSection } from './PracticeGamesSection';
import { StreakInviteCard } from './StreakInviteCard';

export interface BlockHandlers extends BlockFeeds {
  liveGameTime: number | null;
  isConnectGame: boolean;
  webGameGateOpen: boolean;
  join(): void;
  open(row: string, screen: string, params: Record<string, unknown>): void;
}

function record<T>(data: unknown): T[] {
  return data && typeof data === 'object' && !Array.isArray(data) ? [data as T] : [];
}

export function HomeBlock({
  block,
  position,
  h,
}: {
  block: BlockEntry;
  position: number;
  h: BlockHandlers;
}): ReactElement | null {
  const row = `block-${position}`;
  const testID = `home-block-${position}`;
  const more = () => {
    if (!block.end) block.fetchMore?.();
  };
  switch (block.type) {
    case 'games_live':
    case 'promotion_live':
      return (
        <LiveShowCardRow
          testID={testID}
          title={block.title}
          items={
            block.type === 'games_live'
              ? showItems(block.data)
              : record<ShowItem>(block.data).map((item) => ({ id: 0, ...item }))
          }
          liveGameTime={h.liveGameTime}
          loading={h.isConnectGame}
          onJoin={h.join}
        />
      );
    case 'invite_friend':
      return (
        <StreakInviteCard
          days={h.streakDays}
          onInvite={() => h.open(row, screenNames.ShareScreen, {})}
        />
      );
    case 'webgame_banner':
    case 'promotion_banner': {
      const promotional = block.type === 'promotion_banner';
      if (h.webGameGateOpen === promotional) return null;
      return (
        <CardRow
          testID={testID}
          title={block.title}
          items={record<ImageCardItem>(block.data)}
          onPress={() => h.open(row, screenNames.PracticeScreenV2, { isPromotional: promotional })}
        />
      );
    }
    case 'question_practice':
      return (
        <PracticeGamesSection
          items={h.practiceGames}
          title={block.title}
          onPress={(item) => h.open(row, screenNames.RankingPracticeScreen, { item })}
        />
      );
    case 'news_posts':
      return (
        <NewsRow
          testID={testID}
          title={block.title}
          items={(block.flatten ?? []) as NewsItem[]}
          onEndReached={more}
          onOpen={(item) => h.open(row, screenNames.NewsScreen, { url: item.url })}
        />
      );
    case 'videos':
      return (
        <VideoRow
          testID={testID}
          title={block.title}
          items={(block.flatten ?? []) as VideoItem[]}
          onEndReached={more}
          onOpen={(item) => h.open(row, screenNames.VideoScreen, { url: item.url })}
        />
      );
    default:
      return null;
  }
}
