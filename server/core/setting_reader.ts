import { isIP } from "node:net";
import { availableParallelism } from "node:os";
import { describeSeconds, SETTINGS, type SettingKey, type SettingRange } from "./setting_table.ts";

/** Every problem found in the settings, one line each; the start stops on them all at once. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join("\n"));
  }
}

/** Loopback names and addresses, matched exactly: "127.example.com" is a name like any other. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, "$1");
  return bare === "localhost" || bare === "::1" || (isIP(bare) === 4 && bare.startsWith("127."));
}

type KeysOf<Kind extends SettingRange["kind"]> = {
  [K in SettingKey]: (typeof SETTINGS)[K]["kind"] extends Kind ? K : never;
}[SettingKey];

const DIGITS = /^\d+$/;

/** Reads settings through their ranges, gathering every problem instead of stopping at the first. */
export class SettingReader {
  readonly problems: string[] = [];

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly cores = availableParallelism(),
  ) {}

  /** The value as given, trimmed; empty or spaces count as unset (""). */
  text(key: SettingKey): string {
    return this.env[key]?.trim() ?? "";
  }

  problem(line: string): void {
    this.problems.push(line);
  }

  /** Throws `SettingsError` with every problem found so far. */
  done(): void {
    if (this.problems.length > 0) throw new SettingsError(this.problems);
  }

  whole(key: KeysOf<"whole" | "perCore">, fallback: number): number {
    const range: Extract<SettingRange, { kind: "whole" | "perCore" }> = SETTINGS[key];
    const given = this.text(key);
    if (given === "") return fallback;
    const { min } = range;
    const max = range.kind === "perCore" ? range.perCore * this.cores : range.max;
    if (DIGITS.test(given) && Number(given) >= min && Number(given) <= max) return Number(given);
    const why =
      range.kind === "perCore" ? ` (${range.perCore === 1 ? "" : `${range.perCore} × `}${this.cores} cores)` : "";
    this.problem(`${key} must be a whole number from ${min} to ${max}${why}, not "${given}"`);
    return fallback;
  }

  /** Whole seconds within the setting's range. */
  seconds(key: KeysOf<"seconds">, fallback: number): number {
    const range = SETTINGS[key];
    const given = this.text(key);
    if (given === "") return fallback;
    if (DIGITS.test(given) && Number(given) >= range.min && Number(given) <= range.max) return Number(given);
    this.problem(
      `${key} must be whole seconds from ${range.min} to ${range.max} (${describeSeconds(range.min)} to ${describeSeconds(range.max)}), not "${given}"`,
    );
    return fallback;
  }

  /** A whole number, or null for "none". */
  limit(key: KeysOf<"limit">, fallback: number | null): number | null {
    const range = SETTINGS[key];
    const given = this.text(key);
    if (given === "") return fallback;
    if (given === "none") return null;
    if (DIGITS.test(given) && Number(given) >= range.min && Number(given) <= range.max) return Number(given);
    this.problem(`${key} must be a whole number from ${range.min} to ${range.max} or "none", not "${given}"`);
    return fallback;
  }

  choice<T extends string>(key: KeysOf<"choice">, fallback: T): T {
    const values: readonly string[] = SETTINGS[key].values;
    const given = this.text(key) || fallback;
    if (values.includes(given)) return given as T;
    this.problem(`${key} must be one of ${values.join(", ")}, not "${given}"`);
    return fallback;
  }

  /** An upstream address without its trailing slashes: https, or http on a loopback address only. */
  url(key: KeysOf<"url">, fallback: string): string {
    const given = this.text(key).replace(/\/+$/, "");
    if (given === "") return fallback;
    if (isSecureOrLoopbackUrl(given)) return given;
    this.problem(`${key} must be an https address (plain http only on a loopback address), not "${given}"`);
    return fallback;
  }

  /** A secret, which beyond loopback must be long enough not to be guessed. */
  secret(key: KeysOf<"secret">, loopback: boolean): string {
    const given = this.text(key);
    const { minLength } = SETTINGS[key];
    if (given !== "" && !loopback && given.length < minLength)
      this.problem(`${key} must be at least ${minLength} characters on a server others reach (it has ${given.length})`);
    return given;
  }
}

/** https, or plain http to a loopback address (a key or a picture never crosses a network in the clear). */
export function isSecureOrLoopbackUrl(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return protocol === "https:" || (protocol === "http:" && isLoopbackHost(hostname));
  } catch {
    return false;
  }
}
