/** The application's asset bundle: files such as "images/weather_icon/晴.png", read whole. */
export interface AssetBundle {
  read(name: string): Promise<Uint8Array>;
}

/** The bundle served beside the app (`base` defaults to the page's own address). */
export function servedAssets(base?: string): AssetBundle {
  return {
    async read(name) {
      const res = await fetch(new URL(name, base ?? document.baseURI));
      if (!res.ok) throw new Error(`asset ${name}: status ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
  };
}
