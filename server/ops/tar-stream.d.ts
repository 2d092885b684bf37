// tar-stream 2 ships no types: the few calls the backups use, as its documentation gives them.
declare module 'tar-stream' {
  import type { Readable, Writable } from 'node:stream';
  export interface Headers {
    name: string;
    size?: number;
    mode?: number;
    mtime?: Date;
    type?: 'file' | 'directory' | 'symlink' | 'link' | string;
  }
  export interface Pack extends Readable {
    /**
     * A tar header, size included, goes out before the content, so this form needs size in the
     * headers when the bytes are streamed into the returned Writable.
     */
    entry(headers: Headers, callback: (error?: Error | null) => void): Writable;
    entry(
      headers: Headers,
      buffer: Buffer | string,
      callback?: (error?: Error | null) => void,
    ): void;
    finalize(): void;
  }
  export interface Extract extends Writable {
    /**
     * Entries come one at a time: the next follows only after stream has been read to its end and
     * next has been called.
     */
    on(
      event: 'entry',
      listener: (headers: Headers, stream: Readable, next: (error?: Error) => void) => void,
    ): this;
    on(event: 'finish' | 'close', listener: () => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
  }
  export function pack(): Pack;
  export function extract(): Extract;
}
