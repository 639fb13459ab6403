/** One exchange as the HTTP client asks for it. */
export interface TransportRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Longest wait for the response headers. */
  readonly connectTimeoutMs: number;
  /** Longest wait between two pieces of the body. */
  readonly receiveTimeoutMs: number;
  /** Larger bodies fail with "tooLarge". */
  readonly maxBodyBytes: number;
  /** Lets the request outlive the page that sent it (a browser's `keepalive`; native requests always do). */
  readonly keepalive?: boolean;
}

/** The answer with its body as text, exactly as received (UTF-8 decoded). */
export interface TransportResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
}

export type TransportFailure = "connectTimeout" | "receiveTimeout" | "connectionError" | "tooLarge";

export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailure,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = "TransportError";
  }
}

/** Moves one request and its answer; deciding what the answer means is the HTTP client's part. */
export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportResponse>;
}
