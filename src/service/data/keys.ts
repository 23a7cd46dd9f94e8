/** The storage keys of the app state; each holds the JSON text of one record, the empty text meaning absent. */
export const STORAGE_KEYS = {
  settings: 'brovek-app-settings',
  userInfo: 'brovek-app-user-info',
  userNote: 'brovek-app-user-note',
  userBody: 'brovek-app-user-body',
  userHealth: 'brovek-app-user-health',
  userTrain: 'brovek-app-user-train',
  systemData: 'brovek-app-system-data',
  applicationData: 'brovek-app-application-data',
  develop: 'brovek-develop',
  /** The rest or work count running now, if one is: it goes on after a reload. */
  stopwatch: 'brovek-app-stopwatch',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/** Every key, loaded into the storage copy before start. */
export const ALL_KEYS: readonly StorageKey[] = Object.values(STORAGE_KEYS);

/** The diaries: each day of each is stored as its own entry, so that an edit writes one day. */
export const DIARY_KEYS: readonly StorageKey[] = [
  STORAGE_KEYS.userNote,
  STORAGE_KEYS.userBody,
  STORAGE_KEYS.userHealth,
  STORAGE_KEYS.userTrain,
];

/** The keys of the account, cleared at sign-out; the developer record outlives the account. */
export const ACCOUNT_KEYS: readonly StorageKey[] = ALL_KEYS.filter((key) => key !== STORAGE_KEYS.develop);

/** Where a synchronisation writes each block of the reply it takes. */
export const SYNC_STORAGE_KEYS = {
  note: STORAGE_KEYS.userNote,
  body: STORAGE_KEYS.userBody,
  health: STORAGE_KEYS.userHealth,
  train: STORAGE_KEYS.userTrain,
  system: STORAGE_KEYS.systemData,
} as const;
