/**
 * Build-time checks of the deployment settings, run by the Vite build (in Node, so nothing here reads
 * `import.meta.env`): a production build must name every service it talks to, and the page's
 * Content-Security-Policy allows exactly those services besides the app's own origin.
 */

export type BuildEnv = Readonly<Record<string, string | undefined>>;

/** Addresses the app fetches from; each empty one means the app's own origin. */
const SERVICE_ADDRESSES = [
  "VITE_WEATHER_BASE_URL",
  "VITE_IP_LOOKUP_URL",
  "VITE_OCR_TOKEN_URL",
  "VITE_OCR_GENERAL_URL",
  "VITE_ANALYTICS_URL",
] as const;

const CLOUD_OCR = ["VITE_OCR_TOKEN_URL", "VITE_OCR_GENERAL_URL", "VITE_OCR_CLIENT_ID", "VITE_OCR_CLIENT_SECRET"];
const ALWAYS = ["VITE_WEATHER_BASE_URL", "VITE_AGREEMENT_BASE_URL", "VITE_IP_LOOKUP_URL", "VITE_ANALYTICS_KEY"];
const ADDRESSES = new Set<string>([...SERVICE_ADDRESSES, "VITE_AGREEMENT_BASE_URL"]);

const given = (env: BuildEnv, name: string) => (env[name] ?? "").trim() !== "";

/** Recognition on the phone itself needs no OCR service. */
const usesCloudOcr = (env: BuildEnv) => env.VITE_OCR_ENGINE !== "device";

/**
 * The service engine needs its four settings. "auto" may go without a service, reading on the phone
 * instead, but a service given in part is a mistake rather than a choice.
 */
const ocrServiceRequired = (env: BuildEnv) =>
  env.VITE_OCR_ENGINE === "auto" ? CLOUD_OCR.some((name) => given(env, name)) : usesCloudOcr(env);

/** The device engine compiles ONNX Runtime's WebAssembly, which a policy must allow by name. */
const compilesWasm = (env: BuildEnv) => env.VITE_OCR_ENGINE === "device" || env.VITE_OCR_ENGINE === "auto";

/** What a production build cannot do without: each missing setting, and each address that is not absolute. */
export function releaseSettingsProblems(env: BuildEnv): string[] {
  const required = [...ALWAYS, ...(ocrServiceRequired(env) ? CLOUD_OCR : []), "VITE_ANALYTICS_URL"];
  const missing = required.filter((name) => !given(env, name));
  const notAbsolute = [...ADDRESSES].filter((name) => given(env, name) && webOrigin(env[name] ?? "") === undefined);
  return [
    ...(missing.length > 0 ? [`missing ${missing.join(", ")}`] : []),
    ...notAbsolute.map((name) => `${name} is not an absolute http(s) address`),
  ];
}

/** The one message a production build stops with, or nothing when the settings will do. */
export function releaseSettingsError(env: BuildEnv): string | undefined {
  const problems = releaseSettingsProblems(env);
  if (problems.length === 0) return undefined;
  return (
    `A production build needs its deployment settings (see .env.example): ${problems.join("; ")}. ` +
    "Without them the app would talk to its own origin, where no service answers."
  );
}

function webOrigin(address: string): string | undefined {
  try {
    const url = new URL(address.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The app's own origin and the configured services, nothing else. Styles may be inline because Ionic's
 * components inject their own; the PNG workers start from blob: addresses of their inlined code. A worker
 * loaded from its own file (the on-device OCR engine) is not governed by this page policy at all.
 */
export function contentSecurityPolicy(env: BuildEnv): string {
  const services = SERVICE_ADDRESSES.filter((name) => usesCloudOcr(env) || !CLOUD_OCR.includes(name))
    .map((name) => webOrigin(env[name] ?? ""))
    .filter((origin): origin is string => origin !== undefined);
  const connect = ["'self'", ...new Set(services)];
  return [
    "default-src 'self'",
    // Only WebAssembly: evaluated script stays refused.
    compilesWasm(env) ? "script-src 'self' 'wasm-unsafe-eval'" : "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob: mediastream:",
    "worker-src 'self' blob:",
    `connect-src ${connect.join(" ")}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}
