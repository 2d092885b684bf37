// Set whenever the address changes (and at creation), cleared 4000 ms later. The flag
// belongs to one address: on the very render that brings a new one it already reads as
// loading, so a stream is never started on it before the wait.
import { useEffect, useState } from 'react';

export const VIDEO_LOADING_MS = 4000;

export function useLoadingFlag(address: string): boolean {
  const [flag, setFlag] = useState({ address, ready: false });
  useEffect(() => {
    setFlag({ address, ready: false });
    const timer = setTimeout(() => setFlag({ address, ready: true }), VIDEO_LOADING_MS);
    return () => clearTimeout(timer);
  }, [address]);
  return flag.address !== address || !flag.ready;
}

export const isHls = (address: string): boolean => address.includes('.m3u8');
