/** Reports whether the on-screen keyboard is up. */
export interface KeyboardVisibility {
  isVisible(): boolean;
  subscribe(listener: (visible: boolean) => void): () => void;
}
