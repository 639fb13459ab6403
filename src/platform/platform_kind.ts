export type PlatformKind = "ios" | "android" | "web";
