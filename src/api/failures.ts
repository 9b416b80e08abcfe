/** How an HTTP request failed. */
export type HttpFailureKind =
  'receiveTimeout' | 'badResponse' | 'connectionError' | 'cancel' | 'unknown';

export interface FailureResponse {
  status: number;
  /** The decoded body: JSON when the answer said so, otherwise its text. */
  data: unknown;
}

/** A failure raised by the HTTP client, keeping its kind and the response when one arrived. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly response?: FailureResponse;
  readonly clientMessage?: string;

  constructor(kind: HttpFailureKind, options: { response?: FailureResponse; message?: string }) {
    super(options.message ?? `HTTP request failed (${kind})`);
    this.name = 'HttpFailure';
    this.kind = kind;
    this.response = options.response;
    this.clientMessage = options.message;
  }
}

const UNREACHED: ReadonlySet<HttpFailureKind> = new Set(['receiveTimeout', 'connectionError']);

/** Whether the request never reached the backend, or its answer never came back. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof HttpFailure && UNREACHED.has(error.kind);
}

/** A failure the app raises itself with a message meant for the courier. */
export class AppFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppFailure';
  }
}

function statusClass(status: number): string {
  if (status >= 100 && status < 200) return 'informational response';
  if (status >= 200 && status < 300) return 'success';
  if (status >= 300 && status < 400) return 'redirection';
  if (status >= 400 && status < 500) return 'client error';
  if (status >= 500 && status < 600) return 'server error';
  return 'non-standard status';
}

/** The client's own message for an answer outside 200 to 299. */
export function badStatusMessage(status: number): string {
  return (
    `The backend answered with status code ${status}.\n` +
    `Status ${status} is a ${statusClass(status)}; the request was not accepted.`
  );
}

/** The client's own message for a connection that could not be made or was lost. */
export function connectionErrorMessage(reason: string): string {
  return (
    `The connection errored: ${reason} ` +
    'This indicates an error which most likely cannot be solved by the library.'
  );
}
