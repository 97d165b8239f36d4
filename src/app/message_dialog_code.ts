// The message dialog's code, fetched when first needed or with the screens that show it.
import { codeCache } from "./code_cache.ts";

export const messageDialogCode = codeCache(() => import("./message_dialog.tsx"));
