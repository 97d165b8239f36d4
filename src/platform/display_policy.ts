/** Requests landscape-only orientation and the bottom system bar only. Results are ignored. */
export type ApplyDisplayPolicy = () => void;
