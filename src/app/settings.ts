/** Build-time settings; validated at start-up. */
export interface AppSettings {
  /** Statistics server base address: scheme and host only, no trailing "/". */
  statsBaseUrl: string;
  /** Connectivity probe page. */
  probeUrl: string;
}
