import { CapacitorHttp } from "@capacitor/core";
import { platformKind } from "../platform_kind.ts";
import type { HttpTransport } from "./definitions.ts";
import { nativeHttpTransport } from "./native.ts";
import { webHttpTransport } from "./web.ts";

export * from "./definitions.ts";

/**
 * `fetch` in a browser; in the native shells the HTTP plug-in itself, whose own time-outs hold and
 * whose answers come back as text (the global `fetch` patch is off: it ignores abort signals).
 */
export const platformHttpTransport: HttpTransport =
  platformKind() === "web" ? webHttpTransport : nativeHttpTransport(CapacitorHttp);
