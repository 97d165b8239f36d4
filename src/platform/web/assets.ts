import type { LoadAssetBytes } from "../assets.ts";

// An asset's bytes cannot change while this version of the app runs (a new version only takes
// over with a reload), so each is fetched once; callers get their own copy.
const loaded = new Map<string, Promise<Uint8Array>>();

export const loadWebAsset: LoadAssetBytes = async (path) => {
  let bytes = loaded.get(path);
  if (!bytes) {
    bytes = fetchAsset(path);
    loaded.set(path, bytes);
    // A failed fetch is tried again next time.
    bytes.catch(() => loaded.delete(path));
  }
  return (await bytes).slice();
};

async function fetchAsset(path: string): Promise<Uint8Array> {
  const response = await fetch(import.meta.env.BASE_URL + path);
  if (!response.ok) {
    throw new Error(`Asset "${path}" could not be loaded: HTTP ${response.status}`);
  }
  return new Uint8Array(await response.arrayBuffer());
}
