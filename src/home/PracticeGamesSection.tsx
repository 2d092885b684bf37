// The practice games on the home screen: running games by expiry, then expired ones, each
// with its countdown; nothing at all while there is none.
import { CardRow } from './CardRow';
import type { PracticeGameItem } from './homeData';

export function PracticeGamesSection({
  items,
  title,
  onPress,
}: {
  items: PracticeGameItem[];
  title?: string;
  onPress: (item: PracticeGameItem) => void;
}) {
  if (items.length === 0) return null;
  return <CardRow title={title} items={items} onPress={onPress} testID="practice-games" />;
}
