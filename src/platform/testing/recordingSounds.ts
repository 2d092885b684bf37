// Stands in for the phone's sound player in Node: records what the controller asks of it.
import type { Sound, SoundName, SoundPlayer } from '../sound';

export interface RecordingSounds extends SoundPlayer {
  events: string[];
  /** Lets the named sound reach its end (its completion callback gets true). */
  finish(name: SoundName): void;
  clear(): void;
}

export function recordingSounds(): RecordingSounds {
  const events: string[] = [];
  const endings = new Map<SoundName, (finished: boolean) => void>();
  return {
    events,
    clear: () => void events.splice(0),
    finish(name) {
      const end = endings.get(name);
      endings.delete(name);
      end?.(true);
    },
    load(name, volume): Sound {
      events.push(`load ${name} ${volume}`);
      return {
        play(onEnd) {
          events.push(`play ${name}`);
          if (onEnd) endings.set(name, onEnd);
        },
        stop() {
          events.push(`stop ${name}`);
          const end = endings.get(name);
          endings.delete(name);
          end?.(false);
        },
        setVolume: (v) => void events.push(`volume ${name} ${v}`),
        setNumberOfLoops: (n) => void events.push(`loops ${name} ${n}`),
        release: () => void events.push(`release ${name}`),
      };
    },
  };
}
