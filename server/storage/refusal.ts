// A client mistake, answered with its status. Never 5xx: the SDK retries those for minutes.
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Reply = {
  status: number;
  headers?: Record<string, string>;
  body?: Record<string, unknown> | Buffer;
};
