import { readEnvFile, repoRoot } from "../server/core/settings.ts";

/** The token address of a companion server with the development credentials, as the app asks it. */
export function companionTokenUrl(serverUrl: string): string {
  const dev = readEnvFile(`${repoRoot}.env.companion`);
  return `${serverUrl}/oauth/2.0/token?${new URLSearchParams({
    grant_type: "client_credentials",
    client_id: dev.VITE_OCR_CLIENT_ID,
    client_secret: dev.VITE_OCR_CLIENT_SECRET,
  })}`;
}
