// A small persistent store of texts on the device. Node (tests) keeps it in memory;
// phones and the browser use AsyncStorage (the .native/.web siblings).
export interface DeviceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

const memory = new Map<string, string>();

export const deviceStore: DeviceStore = {
  async getItem(key) {
    return memory.get(key) ?? null;
  },
  async setItem(key, value) {
    memory.set(key, value);
  },
};
