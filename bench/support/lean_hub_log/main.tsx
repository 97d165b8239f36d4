// The hub's floor: the lean hub plus only the work the start-up must finish before the first
// screen, the usage log opened by the app's own record store through the file worker the page's
// first script started, and nothing else. The log's code is in the entry, so it downloads and
// compiles with the view's, and the view is drawn the moment the box is open.
import { createOpfsBoxFiles } from "../../../src/platform/web/opfs_box_files.ts";
import { OPFS_HOME } from "../../../src/platform/web/opfs_protocol.ts";
import { openUsageLog, USAGE_BOX } from "../../../src/statystyka_box.ts";
import { boxPaths, createRecordStore } from "../../../src/store/record_store.ts";
import { showHub } from "../lean_hub/hub.tsx";

const store = createRecordStore(createOpfsBoxFiles(boxPaths(OPFS_HOME, USAGE_BOX)), console);
await openUsageLog(store, OPFS_HOME);
showHub();
