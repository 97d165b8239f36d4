// Status reports of many tablets with a known mix of flags, for the tablets table's tests.
import type { DeviceStatus } from "../src/device_status.ts";

const MINUTE = 60_000;

/** The short id the tablets table shows for tablet `i`: its number in eight digits. */
export function tabletShortId(i: number): string {
  return String(i).padStart(8, "0");
}

/**
 * Tablets 1…count, tablet i received i minutes before `now`. Every tenth has all four flags (an
 * old build, designs unsent for two days, storage the browser may clear, a clock ten minutes
 * fast), those ending in 5 the last two of them, those ending in 3 storage the browser may clear
 * only. Reported in order of i, so the newest build is the one the server saw first last.
 */
export function flaggedTablets(
  count: number,
  venueOf: (i: number) => string,
  now: number,
): { report: DeviceStatus; receivedAt: Date }[] {
  return Array.from({ length: count }, (_, k) => {
    const i = k + 1;
    const receivedAt = new Date(now - i * MINUTE);
    const all = i % 10 === 0;
    const two = i % 10 === 5;
    const report: DeviceStatus = {
      deviceId: `${tabletShortId(i)}-1d2e-4f3a-8b4c-5d6e7f8a9b0c`,
      venue: venueOf(i),
      buildId: all ? "2026-12-20" : "2027-01-02",
      records: 12,
      recordsSinceUpload: all ? 3 : 0,
      lastUploadAt: new Date(now - (all ? 48 : 1) * 60 * MINUTE).toISOString(),
      lastUploadAutomatic: true,
      lastPrint: null,
      persistentStorage: !(all || two || i % 10 === 3),
      storageUsed: 1000,
      storageQuota: 100000,
      userAgent: "Tablet",
      clock: new Date(receivedAt.getTime() + (all || two ? 10 * MINUTE : 0)).toISOString(),
    };
    return { report, receivedAt };
  });
}
