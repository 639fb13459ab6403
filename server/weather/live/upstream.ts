import { UpstreamError } from "./model.ts";

/**
 * One GET to a live source, parsed as JSON. Errors name the source and what went wrong, never the
 * address: it may carry a key.
 */
export async function fetchUpstreamJson(
  source: string,
  url: string,
  timeoutMs: number,
  headers: Record<string, string> = {},
): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { accept: "application/json", ...headers },
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (err) {
    const timedOut = err instanceof DOMException && err.name === "TimeoutError";
    throw new UpstreamError(source, timedOut ? `no answer within ${timeoutMs} ms` : "cannot be reached");
  }
  let body: string;
  try {
    body = await response.text();
  } catch {
    throw new UpstreamError(source, `answer broke off (HTTP ${response.status})`);
  }
  if (response.status === 429) throw new UpstreamError(source, "rate limit reached (HTTP 429)");
  if (response.status < 200 || response.status > 299) throw new UpstreamError(source, `HTTP ${response.status}`);
  try {
    return JSON.parse(body);
  } catch {
    throw new UpstreamError(source, "answer is not JSON");
  }
}

/** A finite number, or undefined for null, text, NaN and the like. */
export function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
