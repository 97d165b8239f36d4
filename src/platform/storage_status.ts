/** What the browser says about the app's stored data; unknown parts are null. */
export interface StorageStatus {
  /** The browser promised not to evict the app's data under storage pressure. */
  persisted: boolean | null;
  usageBytes: number | null;
  quotaBytes: number | null;
}

export type ReadStorageStatus = () => Promise<StorageStatus>;
