import AsyncStorage from '@react-native-async-storage/async-storage';
import type { DeviceStore } from './deviceStore';

export const deviceStore: DeviceStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};
