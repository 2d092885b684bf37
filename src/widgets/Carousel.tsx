/*
 * Shows items in a horizontal list that snaps page by page unless paging is off, with a row of
 * dots below. As the list scrolls it reports the items at least half visible, and the first of
 * them sets the current index that the dots are compared with. A single item or an empty list gets
 * no dots.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type ViewToken } from 'react-native';
import { colors } from '../shell/theme';

export interface CarouselProps<T> {
  items: T[];
  renderItem: (item: T, index: number) => ReactElement | null;
  hideDots?: boolean;
  onEndReached?: () => void;
  paging?: boolean;
}

type Keyed = { id?: unknown; index?: unknown };

/** The dot of an item is lit when the current index equals its `index` field (when set and not 0), else its position. */
export function dotIsLit(item: unknown, position: number, current: number): boolean {
  // An item with index 2 at position 1 is lit when current is 2; one with index 0 at position 3 is
  // lit when current is 3.
  const own = (item as Keyed | null)?.index;
  const index = typeof own === 'number' && own !== 0 ? own : position;
  return index === current;
}

export function Carousel<T>({
  items,
  renderItem,
  hideDots,
  onEndReached,
  paging = true,
}: CarouselProps<T>) {
  const [current, setCurrent] = useState(0);
  // Kept in a ref because FlatList throws when this handler changes between renders.
  const onViewable = useRef(({ viewableItems }: { viewableItems: ViewToken[] }) => {
    const first = viewableItems[0];
    if (first && typeof first.index === 'number') setCurrent(first.index);
  }).current;
  // Shared by list and dots. An id of 0 still counts as an id, and only null or undefined falls
  // back to the position; ids must be unique among the items.
  const keyOf = useCallback((item: T, position: number) => {
    const id = (item as Keyed | null)?.id;
    return id !== undefined && id !== null ? String(id) : String(position);
  }, []);
  return (
    <View>
      <FlatList
        horizontal
        data={items}
        pagingEnabled={paging}
        showsHorizontalScrollIndicator={false}
        keyExtractor={keyOf}
        renderItem={({ item, index }) => renderItem(item, index)}
        onViewableItemsChanged={onViewable}
        viewabilityConfig={{ itemVisiblePercentThreshold: 50 }}
        onEndReached={onEndReached}
      />
      {!hideDots && items.length > 1 ? (
        <View style={styles.dots}>
          {items.map((item, position) => (
            <View
              key={keyOf(item, position)}
              style={[styles.dot, dotIsLit(item, position, current) ? styles.lit : styles.dim]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 8, gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.white },
  lit: { opacity: 1 },
  dim: { opacity: 0.5 },
});
