/** Raw bytes of an application asset such as "assets/CeraCompactCY-Black.ttf". */
export type LoadAssetBytes = (path: string) => Promise<Uint8Array>;
