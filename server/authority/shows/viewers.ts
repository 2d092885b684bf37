// The viewer count reaches every screen, so it follows check-ins at most once a second.

const VIEWER_COUNT_EVERY_MS = 1000;

export interface ViewerCount {
  /** The count changed: publish it within the second. */
  changed(): void;
  /** The count just went out with other data: nothing is left to publish. */
  sent(): void;
  stop(): void;
}

export function viewerCount(publish: () => void): ViewerCount {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  return {
    changed() {
      if (timer || stopped) return;
      timer = setTimeout(() => {
        timer = null;
        publish();
      }, VIEWER_COUNT_EVERY_MS);
    },
    sent() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
