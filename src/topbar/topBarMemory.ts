// The top bar's last live values per player, on the device: a start without network shows
// them (marked as not current) rather than zeros that look like lost money.
import { deviceStore, type DeviceStore } from '../platform/deviceStore';
import type { RememberedBar, TopBarMemory } from './TopBarController';

const KEY = (uid: string) => `@topBar:${uid}`;

function parse(text: string | null): RememberedBar | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    const texts = ['photoURL', 'name', 'inviteCode'] as const;
    const numbers = ['coin', 'revive', 'money'] as const;
    if (texts.some((k) => typeof v[k] !== 'string')) return null;
    if (numbers.some((k) => typeof v[k] !== 'number' || !Number.isFinite(v[k]))) return null;
    return v as unknown as RememberedBar;
  } catch {
    return null;
  }
}

export function topBarMemory(store: DeviceStore = deviceStore): TopBarMemory {
  return {
    load: async (uid) => parse(await store.getItem(KEY(uid))),
    save(uid, bar) {
      store.setItem(KEY(uid), JSON.stringify(bar)).catch(() => {});
    },
  };
}
