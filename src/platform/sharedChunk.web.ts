// The web build's chunk of code that several on-demand screens share is not one of the
// page's first scripts (the welcome screen needs none of it): the page names it, with the
// on-demand chunks that do not need it, and it is fetched beside the first chunk that may.
// Metro asks this global for every on-demand chunk; a chunk is required only once its
// load has settled, so fetching the two side by side is enough.
type LoadBundle = (path: string) => Promise<void>;

const GLOBAL_NAME = '__loadBundleAsync';

export function holdBackSharedChunk(): void {
  if (typeof document === 'undefined') return;
  const meta = document.querySelector<HTMLMetaElement>('meta[name="zelvo-shared-chunk"]');
  const holder = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const load = holder[GLOBAL_NAME];
  if (!meta || typeof load !== 'function') return;
  const sharedUrl = meta.content;
  const standalone = new Set((meta.dataset.standalone ?? '').split(' ').filter(Boolean));
  let shared: Promise<void> | null = null;
  const loadShared = () =>
    (shared ??= load(sharedUrl).catch((error: unknown) => {
      shared = null;
      throw error;
    }));
  holder[GLOBAL_NAME] = (path) =>
    standalone.has(path)
      ? load(path)
      : Promise.all([loadShared(), load(path)]).then(() => undefined);
}
