// The buffer settings of the live picture on the web (hls.js), in seconds. hls.js loads
// whenever less than `maxBufferLength` is buffered ahead and never holds more than
// `maxMaxBufferLength`; playback starts 2.5 s behind the live edge, and after each stall it
// sits 2.5 s further back (hls.js allows one segment's length at most) so that it resumes
// with more in hand; a player that has fallen behind catches up by playing up to 10 %
// faster, and one more than 10 s behind jumps back near the edge. The bench of the
// broadcast plays with them too.
export const HLS_SETTINGS = {
  maxBufferLength: 5,
  maxMaxBufferLength: 10,
  liveSyncDuration: 2.5,
  liveSyncOnStallIncrease: 2.5,
  liveMaxLatencyDuration: 10,
  maxLiveSyncPlaybackRate: 1.1,
};

/** The settings the live picture had before, kept for the bench's comparison. */
export const EARLIER_HLS_SETTINGS = {
  maxBufferLength: 10,
  maxMaxBufferLength: 10,
  liveSyncDuration: 5,
};
