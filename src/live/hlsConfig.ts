// The buffer settings of the live picture on the web (hls.js), in seconds: kept at most
// 10 s, playing 5 s behind the live edge. The bench of the broadcast plays with them too.
export const HLS_SETTINGS = { maxBufferLength: 10, maxMaxBufferLength: 10, liveSyncDuration: 5 };
