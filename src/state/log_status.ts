// The statistics screen's few lines about the usage log and where it is kept.
import type { StorageStatus } from "../platform/storage_status.ts";

/** "1 projekt", "3 projekty", "5 projektów", "22 projekty", "12 projektów". */
export function projects(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  if (count === 1) return "1 projekt";
  if (ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)) return `${count} projekty`;
  return `${count} projektów`;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** Local date and time as staff read it: "05.03.2026, 09:07". */
export function localDateTime(millis: number): string {
  const d = new Date(millis);
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Local calendar date for file names: "2026-03-05". */
export function localDate(millis: number): string {
  const d = new Date(millis);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Bytes in the units a person reads, Polish decimal comma: "840 kB", "1,2 MB", "2,5 GB". */
export function size(bytes: number): string {
  const units: [number, string][] = [
    [1e9, "GB"],
    [1e6, "MB"],
    [1e3, "kB"],
  ];
  for (const [scale, unit] of units) {
    if (bytes >= scale) {
      const value = bytes / scale;
      const text = value >= 100 ? value.toFixed(0) : value.toFixed(1).replace(/\.0$/, "");
      return `${text.replace(".", ",")} ${unit}`;
    }
  }
  return `${bytes} B`;
}

export interface LogStatus {
  records: number;
  /** Records dated after the last successful upload; all of them when there was none. */
  sinceUpload: number;
  lastUploadMillis: number | null;
  /** Whether the last successful upload was the automatic one; null when not known. */
  lastUploadAutomatic?: boolean | null;
  storage: StorageStatus | null;
}

// From here on staff are told to make room rather than that there is enough.
const FULL_PERCENT = 90;

export function logStatusLines(status: LogStatus): string[] {
  const lines = [`Zapisane w dzienniku: ${projects(status.records)}`];
  if (status.lastUploadMillis === null) {
    lines.push(`Jeszcze nie wysłano danych (do wysłania: ${projects(status.sinceUpload)})`);
  } else {
    lines.push(`Od ostatniej wysyłki: ${projects(status.sinceUpload)}`);
    const how =
      status.lastUploadAutomatic === true
        ? " (automatyczna)"
        : status.lastUploadAutomatic === false
          ? " (z przycisku)"
          : "";
    lines.push(`Ostatnia udana wysyłka: ${localDateTime(status.lastUploadMillis)}${how}`);
  }
  const storage = status.storage;
  if (storage) {
    lines.push(
      storage.persisted === true
        ? "Przeglądarka zachowa dane, także gdy zabraknie miejsca"
        : storage.persisted === false
          ? "Przeglądarka może usunąć dane, gdy zabraknie miejsca — wyślij dane regularnie"
          : "Nie wiadomo, czy przeglądarka zachowa dane, gdy zabraknie miejsca — wyślij dane regularnie",
    );
    if (storage.usageBytes !== null && storage.quotaBytes !== null && storage.quotaBytes > 0) {
      const percent = (100 * storage.usageBytes) / storage.quotaBytes;
      const shown = percent < 0.1 ? "mniej niż 0,1" : percent.toFixed(1).replace(".", ",");
      const used = `${size(storage.usageBytes)} z ${size(storage.quotaBytes)}, ${shown}%`;
      lines.push(
        percent < FULL_PERCENT
          ? `Miejsca na dane wystarczy (zajęte ${used})`
          : `Kończy się miejsce na dane (zajęte ${used}) — wyślij dane i zwolnij miejsce na urządzeniu`,
      );
    }
  }
  return lines;
}

/** A file name part from the venue name: letters and digits kept, anything else one "_". */
export function fileNamePart(text: string): string {
  const part = text
    .normalize("NFC")
    .replace(/[^\p{L}\p{N}]+/gu, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, 60)
    .replace(/_+$/, "");
  return part === "" ? "lokal" : part;
}
