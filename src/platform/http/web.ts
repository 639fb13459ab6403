import { type HttpTransport, TransportError } from "./definitions.ts";

/** `fetch` with the two time-outs: headers within the connect time-out, then no body gap longer than the receive one. */
export const webHttpTransport: HttpTransport = {
  async send({ method, url, headers, body, connectTimeoutMs, receiveTimeoutMs, maxBodyBytes, keepalive }) {
    const abort = new AbortController();
    let res: Response;
    const connect = setTimeout(() => abort.abort(), connectTimeoutMs);
    try {
      res = await fetch(url, { method, headers, body, keepalive, signal: abort.signal });
    } catch (err) {
      if (abort.signal.aborted) throw new TransportError("connectTimeout", `no response within ${connectTimeoutMs} ms`);
      throw new TransportError("connectionError", (err as Error).message, { cause: err });
    } finally {
      clearTimeout(connect);
    }
    if (res.body === null) return { status: res.status, headers: res.headers, text: "" };

    const reader = res.body.getReader();
    const stop = () => {
      abort.abort();
      reader.cancel().catch(() => {});
    };
    const decoder = new TextDecoder("utf-8");
    let text = "";
    let received = 0;
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = new Promise<"stalled">((resolve) => {
        timer = setTimeout(() => resolve("stalled"), receiveTimeoutMs);
      });
      let chunk: ReadableStreamReadResult<Uint8Array> | "stalled";
      try {
        chunk = await Promise.race([reader.read(), stalled]);
      } catch (err) {
        throw new TransportError("connectionError", (err as Error).message, { cause: err });
      } finally {
        clearTimeout(timer);
      }
      if (chunk === "stalled") {
        stop();
        throw new TransportError("receiveTimeout", `no data for ${receiveTimeoutMs} ms`);
      }
      if (chunk.done) return { status: res.status, headers: res.headers, text: text + decoder.decode() };
      received += chunk.value.byteLength;
      if (received > maxBodyBytes) {
        stop();
        throw new TransportError("tooLarge", `body larger than ${maxBodyBytes} bytes`);
      }
      text += decoder.decode(chunk.value, { stream: true });
    }
  },
};
