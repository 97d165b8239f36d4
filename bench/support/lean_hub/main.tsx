// The start-up benchmark's baseline for a registered tablet: the lean hub, drawn at once.
import { showHub } from "./hub.tsx";

showHub();
