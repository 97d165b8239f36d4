/** Opens the modal message dialog over the current screen; never waits for it to close. */
export type ShowMessageDialog = (title: string, content?: string) => void;
