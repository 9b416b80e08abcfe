/** Where the backend's routes start; the desk is served by the same server. */
const API_BASE = '/api/v1';

const UNREACHABLE = 'The server could not be reached. Check the connection and try again.';

/** A refused or failed request, with the sentence to show: the server's `detail` when it has one. */
export class OpsFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The text a failure shows on the desk. */
export function messageOf(error: unknown): string {
  return error instanceof OpsFailure ? error.message : 'Something went wrong. Try again.';
}

async function failureOf(response: Response): Promise<OpsFailure> {
  let detail: unknown;
  try {
    detail = ((await response.json()) as { detail?: unknown }).detail;
  } catch {
    detail = undefined;
  }
  const text =
    typeof detail === 'string' && detail ? detail : `The server answered ${response.status}.`;
  return new OpsFailure(response.status, text);
}

/** A list as last read, with the validator the server gave it. */
export interface Polled<T> {
  etag: string | null;
  body: T;
}

/** Photos are stored by the backend under one path; the token goes nowhere else. */
const PHOTO_PATH = /^\/api\/v1\/uploads\/files\/[A-Za-z0-9._-]+$/;

/**
 * The desk's one client of the ops routes. Every request carries the ops token as its bearer
 * token; a 401 means the token no longer opens the desk, which `onRefused` hears of.
 */
export class OpsApi {
  constructor(
    private readonly token: string,
    private readonly onRefused: () => void = () => {},
  ) {}

  private async send(
    method: 'GET' | 'POST',
    url: string,
    { body, etag }: { body?: unknown; etag?: string | null } = {},
  ): Promise<Response> {
    const headers: Record<string, string> = { authorization: `Bearer ${this.token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (etag) headers['if-none-match'] = etag;
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        // The desk asks conditionally itself; the browser's cache must neither answer nor add.
        cache: 'no-store',
      });
    } catch {
      throw new OpsFailure(0, UNREACHABLE);
    }
    if (response.status === 401) this.onRefused();
    if (!response.ok && response.status !== 304) throw await failureOf(response);
    return response;
  }

  /** A file the server writes (an export), as its bytes and the name it gives them. */
  async file(path: string): Promise<{ name: string; blob: Blob }> {
    const response = await this.send('GET', `${API_BASE}${path}`);
    const disposition = response.headers.get('content-disposition') ?? '';
    const name = /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'export.csv';
    return { name, blob: await response.blob() };
  }

  async get<T>(path: string): Promise<T> {
    return (await (await this.send('GET', `${API_BASE}${path}`)).json()) as T;
  }

  /** Reads a list again, unless the server says it is unchanged since `previous`. */
  async poll<T>(path: string, previous?: Polled<T>): Promise<Polled<T>> {
    const response = await this.send('GET', `${API_BASE}${path}`, { etag: previous?.etag });
    if (response.status === 304 && previous) return previous;
    return { etag: response.headers.get('etag'), body: (await response.json()) as T };
  }

  /** The answer's JSON; undefined for a decision answered with no content (204). */
  async post<T>(path: string, body: unknown = {}): Promise<T> {
    const response = await this.send('POST', `${API_BASE}${path}`, { body });
    return (response.status === 204 ? undefined : await response.json()) as T;
  }

  /**
   * A stored photo (a document, a receipt). Only the path of the URL is used, on this server, so
   * that the token is never sent to another address whatever a record holds.
   */
  async photo(url: string): Promise<Blob> {
    const { pathname } = new URL(url, window.location.origin);
    if (!PHOTO_PATH.test(pathname)) {
      throw new OpsFailure(0, 'This photo is not stored on this server.');
    }
    return (await this.send('GET', pathname)).blob();
  }
}
