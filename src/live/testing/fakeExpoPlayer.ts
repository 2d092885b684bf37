// A stand-in for expo-video's player object (its native module cannot run here): the
// listeners it was given, events the test sends, and the calls it took.
import type { VideoSource } from 'expo-video';
import type { ExpoPlayer } from '../expoPlayback';

type Handler = (payload: Record<string, unknown>) => void;

export function fakeExpoPlayer() {
  const handlers = new Map<string, Set<Handler>>();
  const calls: string[] = [];
  const object = {
    status: 'loading',
    playing: false,
    timeUpdateEventInterval: 0,
    addListener(event: string, handler: Handler) {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
      return { remove: () => handlers.get(event)!.delete(handler) };
    },
    replaceAsync(source: VideoSource) {
      calls.push(`replace ${JSON.stringify(source)}`);
      return Promise.resolve();
    },
    play() {
      calls.push('play');
    },
  };
  const emit = (event: string, payload: Record<string, unknown> = {}) => {
    for (const handler of handlers.get(event) ?? []) handler(payload);
  };
  const listening = () => [...handlers.values()].reduce((sum, set) => sum + set.size, 0);
  // The stand-in has only what the adapter uses; its listener typing is expo's generic one.
  return { player: object as unknown as ExpoPlayer, emit, calls, listening };
}
