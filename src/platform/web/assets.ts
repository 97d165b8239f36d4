import type { LoadAssetBytes } from "../assets.ts";

export const loadWebAsset: LoadAssetBytes = async (path) => {
  const response = await fetch(import.meta.env.BASE_URL + path);
  if (!response.ok) {
    throw new Error(`Asset "${path}" could not be loaded: HTTP ${response.status}`);
  }
  return new Uint8Array(await response.arrayBuffer());
};
