/** The debug log: off in production, so every call does nothing. */
export const debugLog = {
  enabled: false,
  log(...args: unknown[]): void {
    if (debugLog.enabled) console.debug(...args);
  },
};
