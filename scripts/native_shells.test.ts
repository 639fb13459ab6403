import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), "utf8");
const androidRes = (name: string) => read(`android/app/src/main/res/xml/${name}.xml`);
const manifest = read("android/app/src/main/AndroidManifest.xml");

/** The value of `attribute` on the first `<element …>` of `xml`. */
function attribute(xml: string, element: string, name: string): string | undefined {
  const tag = xml.match(new RegExp(`<${element}\\b[^>]*>`))?.[0] ?? "";
  return tag.match(new RegExp(`\\b${name}="([^"]*)"`))?.[1];
}

/** The strings of a plist array under `key`. */
function plistStrings(plist: string, key: string): string[] {
  const array = plist.match(new RegExp(`<key>${key.replace("~", "\\~")}</key>\\s*<array>([\\s\\S]*?)</array>`))?.[1];
  return [...(array ?? "").matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

describe("the Android shell", () => {
  it("runs in portrait only", () => {
    expect(attribute(manifest, "activity", "android:screenOrientation")).toBe("portrait");
  });

  it.each([
    { attr: "android:fullBackupContent", section: "full-backup-content" },
    { attr: "android:dataExtractionRules", section: "cloud-backup" },
    { attr: "android:dataExtractionRules", section: "device-transfer" },
  ])("keeps the photos and the plug-ins' picture files out of backups ($section)", ({ attr, section }) => {
    const resource = attribute(manifest, "application", attr)?.match(/^@xml\/(\w+)$/)?.[1];
    expect(resource).toBeDefined();
    const rules = androidRes(resource as string).match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1];
    const excluded = [...(rules ?? "").matchAll(/<exclude domain="(\w+)" path="([^"]*)"/g)].map(
      (m) => `${m[1]}:${m[2]}`,
    );
    expect(excluded).toEqual(expect.arrayContaining(["file:Pictures/", "external:."]));
  });

  it("shares through its file provider only the plug-ins' picture files and the cache", () => {
    const paths = [...androidRes("file_paths").matchAll(/<([\w-]+-path) name="\w+" path="([^"]*)"/g)].map(
      (m) => `${m[1]}:${m[2]}`,
    );
    expect(paths.sort()).toEqual(["cache-path:.", "external-files-path:Pictures/"]);
  });
});

describe("the iOS shell", () => {
  const plist = read("ios/App/App/Info.plist");
  it.each([
    { device: "phones", key: "UISupportedInterfaceOrientations", allowed: ["UIInterfaceOrientationPortrait"] },
    {
      device: "tablets",
      key: "UISupportedInterfaceOrientations~ipad",
      allowed: ["UIInterfaceOrientationPortrait", "UIInterfaceOrientationPortraitUpsideDown"],
    },
  ])("runs in portrait only on $device", ({ key, allowed }) => {
    expect(plistStrings(plist, key)).toEqual(allowed);
  });

  it("claims the whole screen on tablets, which a portrait-only app must", () => {
    expect(plist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/);
  });
});
