// The pieces the local back end is made of, and how the process wires them.
// Each service owns a slice of the HTTP surface; only the realtime service takes
// WebSocket upgrades.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { DataPort } from './realtime/DataPort';
import type { RealtimeStats } from './realtime/counters';

export type Log = (line: string) => void;

/** Handles the request and returns true, or returns false to let the next service try. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

/** Verified claims of an ID token (the JWT payload). */
export interface IdClaims {
  sub: string;
  user_id: string;
  iat: number;
  exp: number;
  iss: string;
  aud: string;
  phone_number?: string;
  firebase: { sign_in_provider: string; identities?: Record<string, unknown> };
  [claim: string]: unknown;
}

/**
 * Sends a text message to a phone; the local adapter keeps an outbox instead. Rejects
 * with TooManyTexts when the number has had its share of codes for now.
 */
export interface SmsPort {
  send(phone: string, code: string, text: string, requester?: TextRequester): Promise<void>;
}

/** Who asked for a text: the client's address and signed-in account, when known. */
export interface TextRequester {
  address?: string;
  account?: string;
}

export class TooManyTexts extends Error {
  constructor(readonly retryAfterMs: number) {
    super('too many codes sent to this number');
  }
}

export interface RealtimeService {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  handleHttp: HttpHandler;
  /** In-process data access for the authority, on the same tree the clients see. */
  port: DataPort;
  /** Sockets, listens and traffic totals, for the metrics page. */
  stats?(): RealtimeStats;
  close(): Promise<void>;
}

export interface IdentityService {
  handleHttp: HttpHandler;
  /** Throws an Error whose message is a short reason when the token is not valid. */
  verifyIdToken(token: string): Promise<IdClaims>;
  /** A custom token that `signInWithCustomToken` accepts, for this uid. */
  createCustomToken(uid: string, claims?: Record<string, unknown>): Promise<string>;
  /**
   * Gives the user this phone number, so that the service's own phone sign-in reaches the
   * same user. False when another user holds the number or the user has another one.
   */
  linkPhone(uid: string, phone: string): Promise<boolean>;
  close(): Promise<void>;
}

export interface StorageService {
  handleHttp: HttpHandler;
  close(): Promise<void>;
}
