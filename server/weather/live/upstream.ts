import { upstreamInvalidCounter } from "../../core/metrics.ts";
import { UpstreamError } from "./model.ts";

/** Largest upstream body read (after decompression); a forecast answer is a few hundred KB. */
const MAX_UPSTREAM_BYTES = 2 * 1024 * 1024;

export interface UpstreamRequest {
  headers?: Record<string, string>;
  /** The request carries a key (header or query): a redirect would hand it to another host. */
  carriesKey?: boolean;
}

/**
 * One GET to a live source, parsed as JSON. Errors name the source and what went wrong, never the
 * address: it may carry a key.
 */
export async function fetchUpstreamJson(
  source: string,
  url: string,
  timeoutMs: number,
  request: UpstreamRequest = {},
): Promise<unknown> {
  let response: Response;
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    response = await fetch(url, {
      headers: { accept: "application/json", ...request.headers },
      signal,
      redirect: request.carriesKey ? "manual" : "follow",
    });
  } catch (err) {
    const timedOut = err instanceof DOMException && err.name === "TimeoutError";
    throw new UpstreamError(source, timedOut ? `no answer within ${timeoutMs} ms` : "cannot be reached");
  }
  if (response.status >= 300 && response.status <= 399) {
    await response.body?.cancel();
    throw new UpstreamError(source, `redirected (HTTP ${response.status}), not followed`);
  }
  const body = await readCapped(source, response);
  if (response.status === 429) throw new UpstreamError(source, "rate limit reached (HTTP 429)");
  if (response.status < 200 || response.status > 299) {
    throw new UpstreamError(source, `HTTP ${response.status}${problemTitle(body)}`, response.status);
  }
  try {
    return JSON.parse(body);
  } catch {
    throw new UpstreamError(source, "answer is not JSON");
  }
}

/**
 * The title of a problem-details error body (`{"error": {"title": "Invalid Host"}}`, as QWeather answers),
 * bounded and stripped to plain characters, so the log says why without carrying anything long.
 */
function problemTitle(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    const error = isObject(parsed) ? parsed.error : undefined;
    const title = isObject(error) && typeof error.title === "string" ? error.title : "";
    const plain = title
      .replace(/[^\p{L}\p{N} .,'-]/gu, "")
      .slice(0, 60)
      .trim();
    return plain ? ` (${plain})` : "";
  } catch {
    return "";
  }
}

async function readCapped(source: string, response: Response): Promise<string> {
  const tooLarge = () => new UpstreamError(source, `answer larger than ${MAX_UPSTREAM_BYTES} bytes`);
  if (Number(response.headers.get("content-length")) > MAX_UPSTREAM_BYTES) {
    await response.body?.cancel();
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    if (response.body) {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        total += chunk.byteLength;
        if (total > MAX_UPSTREAM_BYTES) {
          await response.body.cancel().catch(() => {});
          throw tooLarge();
        }
        chunks.push(chunk);
      }
    }
  } catch (err) {
    if (err instanceof UpstreamError) throw err;
    throw new UpstreamError(source, `answer broke off (HTTP ${response.status})`);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** A finite number, or undefined for null, text, NaN and the like. */
export function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** An upstream answer that failed a check: counted, and worded to name the field, never a key. */
export class InvalidAnswer extends UpstreamError {
  constructor(source: string, field: string, problem: string) {
    super(source, `invalid answer: ${field} ${problem}`);
    upstreamInvalidCounter(source.split(" ")[0], field.replace(/\[\d+\]/g, "[]")).inc();
  }
}
