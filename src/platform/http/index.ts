export * from "./definitions.ts";
export { nativeHttpTransport } from "./native.ts";
export { webHttpTransport } from "./web.ts";
