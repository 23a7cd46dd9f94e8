import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Settings of the stand-in service, from its environment. The application secret and the deletion word
 * default to the client's development build settings, so a development client and this service agree
 * without any configuration; a deployment sets both on both sides.
 */
export interface ServiceSettings {
  appId: number;
  appSecret: string;
  deleteWord: string;
  demoPassword: string;
  /** Address the service's own links (activation, site) are built on; default: where it listens. */
  publicUrl?: string;
}

export const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function readServiceSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return {
    appId: 7,
    appSecret: env.BROVEK_APP_SECRET || 'k7Qm2Xv9Lr4Tn8Wc3Hs6Bd1Fg5Jp0Za',
    deleteWord: env.BROVEK_DELETE_WORD || 'purgei',
    demoPassword: env.BROVEK_DEMO_PASSWORD || 'demo',
    publicUrl: env.BROVEK_PUBLIC_URL || undefined,
  };
}

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.BROVEK_DATA_DIR || path.join(projectDir, 'data'));
}
