// The identity REST surface's errors: the SDK maps `code` to its own error codes.
export class RestError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
    readonly status = 400,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

export type Body = Record<string, unknown>;
