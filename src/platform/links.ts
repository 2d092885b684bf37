// Web: the page address is the link that opened the app. Node has none.
import type { DeepLinks } from '../cloud/ports';

export function createDeepLinks(): DeepLinks {
  return {
    initialLink: async () =>
      typeof window !== 'undefined' && window.location ? window.location.href : null,
  };
}
