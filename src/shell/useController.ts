// Binds a screen controller to its view: one instance per mount, state redrawn on every
// change, created → shown (on each appearance) → hidden → gone.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';

export interface BoundController<S> {
  /** Replaced (not mutated) on every change. */
  readonly state: S;
  /** Calls the listener after every change of `state`; returns its stop action. */
  subscribe(listener: (state: S) => void): () => void;
  created?(): void;
  shown?(): void;
  hidden?(): void;
  gone?(): void;
}

export function useController<S, C extends BoundController<S>>(make: () => C): [S, C] {
  const [controller] = useState(make);
  const state = useSyncExternalStore(
    (onChange) => controller.subscribe(() => onChange()),
    () => controller.state,
  );
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    controller.created?.();
    return () => controller.gone?.();
  }, [controller]);

  useEffect(() => {
    let visible = false;
    const show = () => {
      if (visible) return;
      visible = true;
      controller.shown?.();
    };
    const hide = () => {
      if (!visible) return;
      visible = false;
      controller.hidden?.();
    };
    // Outside a navigator (a piece of a screen) the view counts as shown while mounted.
    if (!navigation || navigation.isFocused()) show();
    if (!navigation) return undefined;
    const stopFocus = navigation.addListener('focus', show);
    const stopBlur = navigation.addListener('blur', hide);
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [controller, navigation]);

  return [state, controller];
}

export { useStore } from './useStore';
