// The practice games on the home screen: running games by expiry, then expired ones, each
// with its countdown; nothing at all while there is none.
import { useEffect, useState } from 'react';
import type { RealtimeDb } from '../cloud/ports';
import { CardRow } from './CardRow';
import { on_get_games_list, practiceGameItems, type PracticeGameItem } from './homeData';

export function PracticeGamesSection({
  db,
  title,
  onPress,
}: {
  db: RealtimeDb;
  title?: string;
  onPress: (item: PracticeGameItem) => void;
}) {
  const [items, setItems] = useState<PracticeGameItem[]>([]);
  useEffect(
    () =>
      on_get_games_list(
        db,
        (games) => setItems(practiceGameItems(games, Date.now())),
        (...args) => console.log(...args),
      ),
    [db],
  );
  if (items.length === 0) return null;
  return <CardRow title={title} items={items} onPress={onPress} testID="practice-games" />;
}
