// What an operator may set for the host's broadcast (through `--set key=value`).
export interface BroadcastSettings {
  /** The ffmpeg program that writes the HLS stream (a name on PATH or a path). */
  broadcastFfmpeg: string;
  /** Length of one HLS segment, seconds. */
  broadcastSegmentSeconds: number;
  /** Segments listed in the rolling playlist. */
  broadcastPlaylistSize: number;
  /** No new segment for this long: the stream has stalled and the hostless stage takes over, ms. */
  broadcastStallMs: number;
  /** Port of the RTMP ingest for streaming software; 0 picks a free one, -1 turns it off. */
  broadcastRtmpPort: number;
  /** A broadcast's recording stops past this many bytes; the live stream goes on. */
  recordingMaxBytes: number;
}

export const DEFAULT_BROADCAST_SETTINGS: Readonly<BroadcastSettings> = Object.freeze({
  broadcastFfmpeg: 'ffmpeg',
  broadcastSegmentSeconds: 1,
  broadcastPlaylistSize: 6,
  broadcastStallMs: 4000,
  broadcastRtmpPort: 1935,
  recordingMaxBytes: 2 * 1024 ** 3,
});

export function broadcastSettings(partial: Record<string, unknown>): BroadcastSettings {
  const settings: BroadcastSettings = { ...DEFAULT_BROADCAST_SETTINGS };
  const value = (key: keyof BroadcastSettings) => partial[key];
  if (value('broadcastFfmpeg') !== undefined) {
    if (typeof value('broadcastFfmpeg') !== 'string' || !value('broadcastFfmpeg'))
      throw new Error('broadcastFfmpeg must be a program name or path');
    settings.broadcastFfmpeg = value('broadcastFfmpeg') as string;
  }
  const ranges: [keyof BroadcastSettings, number, number][] = [
    ['broadcastSegmentSeconds', 0.5, 10],
    ['broadcastPlaylistSize', 3, 60],
    ['broadcastStallMs', 1000, 60_000],
    ['broadcastRtmpPort', -1, 65535],
    ['recordingMaxBytes', 1024, 2 ** 50],
  ];
  for (const [key, min, max] of ranges) {
    const given = value(key);
    if (given === undefined) continue;
    if (typeof given !== 'number' || !(given >= min && given <= max))
      throw new Error(`${key} must be a number from ${min} to ${max}`);
    Object.assign(settings, { [key]: given });
  }
  return settings;
}
