/** The heading and button of the view shown when start-up stops. */
export const STARTUP_FAILED = "Nie udało się uruchomić aplikacji";
export const RELOAD = "Odśwież";
