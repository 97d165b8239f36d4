import type { SaveFile } from "../file_save.ts";

// The download reads the blob after the click returns; the address may go only later.
const REVOKE_AFTER_MS = 60_000;

/**
 * The share sheet where the browser can share files (Android: mail, messengers, Drive);
 * otherwise, or when sharing is refused outright, an ordinary download.
 */
export const saveWebFile: SaveFile = async (name, bytes, mimeType) => {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType });
  if (navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: name });
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      // Not allowed here (no user activation left, policy): the download still works.
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  return "downloaded";
};
