// Set whenever the address changes (and at creation), cleared 4000 ms later.
import { useEffect, useState } from 'react';

export const VIDEO_LOADING_MS = 4000;

export function useLoadingFlag(address: string): boolean {
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    setLoading(true);
    const timer = setTimeout(() => setLoading(false), VIDEO_LOADING_MS);
    return () => clearTimeout(timer);
  }, [address]);
  return loading;
}

export const isHls = (address: string): boolean => address.includes('.m3u8');
