import { codeCache } from "./code_cache.ts";
import { lazyScreen } from "./lazy_screen.ts";
import { messageDialogCode } from "./message_dialog_code.ts";

// The screens behind the hub load on demand, so the first screen waits for none of their code.
// Once the first screen is up they are also fetched ahead, in idle periods (see loadWhenIdle), so
// the first tap on a bottle rarely waits; until then the loading view shows.
// Both tell staff what happened in the message dialog ("Jesteś offline" among others): its code
// comes with theirs, so a dialog neither waits for a download nor fails for want of the
// connection it is about.
export const createScreenCode = codeCache(() =>
  withMessageDialog(import("../screens/create_screen.tsx")),
);
export const statScreenCode = codeCache(() =>
  withMessageDialog(import("../screens/stat_screen.tsx")),
);

function withMessageDialog<M>(screen: Promise<M>): Promise<M> {
  return Promise.all([screen, messageDialogCode.load()]).then(([module]) => module);
}

export const CreateScreen = lazyScreen(createScreenCode, (m) => m.CreateScreen);
export const StatScreen = lazyScreen(statScreenCode, (m) => m.StatScreen);
