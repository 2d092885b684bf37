// Shapes the broadcast's parts share.
export type Source = 'console' | 'rtmp';

/** One show's media on its way in. */
export interface Ingest {
  write(chunk: Buffer): boolean;
  /** Bytes handed to ffmpeg but not yet taken. */
  backlog(): number;
  end(): Promise<void>;
  ended: Promise<void>;
}
