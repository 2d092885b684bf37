// Keep-awake with one tag per screen, so one screen going away does not switch it off
// for another that still wants it.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

export function keepAwakeOn(tag: string): void {
  activateKeepAwakeAsync(tag).catch((error: unknown) => console.log('keep-awake on', error));
}

export function keepAwakeOff(tag: string): void {
  deactivateKeepAwake(tag).catch((error: unknown) => console.log('keep-awake off', error));
}
