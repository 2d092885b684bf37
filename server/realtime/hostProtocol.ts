// Messages between the database process and its socket hosts (child processes over IPC,
// structured-clone serialisation). Downward operations travel as triples in one Int32Array:
// [op, socket id, argument], the argument of a send being the frame's index in `frames`.

export const OP_SEND = 1;
export const OP_PING = 2;
export const OP_PAUSE = 3;
export const OP_RESUME = 4;
/** Argument: the close code; the reason sits in `reasons` under the op's position. */
export const OP_CLOSE = 5;
export const OP_TERMINATE = 6;

export interface HostSettings {
  maxFrameBytes: number;
  maxBufferedBytes: number;
  /** Requests nested deeper than this are not parsed by the host. */
  maxParsedDepth: number;
}

export type Downward =
  | { k: 'init'; settings: HostSettings }
  | {
      k: 'take';
      id: number;
      url: string;
      headers: Record<string, string | string[] | undefined>;
      head: Uint8Array;
    }
  | { k: 'down'; frames: Uint8Array[]; ops: Int32Array; reasons: Map<number, string> };

export type Upward =
  | { k: 'ready' }
  | { k: 'open'; id: number }
  | { k: 'failed'; id: number }
  | {
      k: 'up';
      /** One id per received message, in arrival order, beside its text. */
      ids: number[];
      texts: string[];
      /** Size on the wire of each message. */
      bytes: number[];
      /** Nesting depth of each message as the host measured it, -1 when it did not. */
      depths: number[];
      /** Body digest of each set or merge the host checked, '' for the others. */
      digests: string[];
      /** Positions (in `ids`) of the messages that were binary. */
      binary: number[];
      pongs: number[];
      /** Sockets gone, with why when the host closed them. */
      closes: Array<[number, string]>;
      /** Bytes still queued, for sockets that sent something or were behind. */
      buffered: Array<[number, number]>;
    };
