// Messages waiting to be drawn by the in-app toast host (web and tests).
import { ValueStore } from '../core/CallbackRegistry';

export interface ToastMessage {
  id: number;
  text: string;
}

export const TOAST_MS = 2500;

export const toastMessages = new ValueStore<ToastMessage[]>([]);

let nextId = 1;

export function showInAppToast(text: string): void {
  const message = { id: nextId++, text };
  toastMessages.set([...toastMessages.getState(), message]);
  setTimeout(() => {
    toastMessages.set(toastMessages.getState().filter((m) => m !== message));
  }, TOAST_MS);
}
