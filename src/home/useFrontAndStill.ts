// Whether a popup of a screen may show now: the screen is the one in front (a screen
// pushed over it hides it) and nobody has touched, typed or scrolled for a moment, so the
// popup never lands under a finger that is already tapping something else.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { STILL_MS } from './popupTiming';

const ACTIVITY = ['pointerdown', 'pointerup', 'touchstart', 'keydown', 'wheel'] as const;

export function useInFront(): boolean {
  const navigation = useContext(NavigationContext);
  const [front, setFront] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    setFront(navigation.isFocused());
    const stops = [
      navigation.addListener('focus', () => setFront(true)),
      navigation.addListener('blur', () => setFront(false)),
    ];
    return () => stops.forEach((stop) => stop());
  }, [navigation]);
  return front;
}

/** True once `wanted` has held and the page has been still for `STILL_MS`. */
export function useStill(wanted: boolean, ms = STILL_MS): boolean {
  const [still, setStill] = useState(false);
  useEffect(() => {
    setStill(false);
    if (!wanted) return;
    if (typeof document === 'undefined') {
      setStill(true);
      return;
    }
    let timer = setTimeout(() => setStill(true), ms);
    const moved = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setStill(true), ms);
    };
    for (const type of ACTIVITY) document.addEventListener(type, moved, true);
    document.addEventListener('scroll', moved, true);
    return () => {
      clearTimeout(timer);
      for (const type of ACTIVITY) document.removeEventListener(type, moved, true);
      document.removeEventListener('scroll', moved, true);
    };
  }, [wanted, ms]);
  return wanted && still;
}
