// Whether the host's picture has stalled on this screen (the player's own network): the
// hostless stage covers it until it moves again.
import { useSyncExternalStore } from 'react';
import { onStalledChange, streamStalled } from './playbackClock';

export function useStreamStalled(): boolean {
  return useSyncExternalStore(onStalledChange, streamStalled, streamStalled);
}
