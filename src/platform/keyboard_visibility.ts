/** Reports whether the on-screen keyboard is up, and how much of the page it covers. */
export interface KeyboardVisibility {
  isVisible(): boolean;
  /** Height in CSS pixels of the keyboard over the bottom of the page; 0 when it covers none. */
  overlap(): number;
  /** Called whenever the keyboard shows, hides or changes its size. */
  subscribe(listener: (visible: boolean) => void): () => void;
}
