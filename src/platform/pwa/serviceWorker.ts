/** The part of `navigator.serviceWorker` the start-up uses. */
export interface ServiceWorkerContainerLike {
  readonly controller: object | null;
  /** The registration as it stands, without waiting for an update under way (unlike `register`). */
  getRegistration(): Promise<Pick<RegistrationLike, 'waiting'> | undefined>;
  register(scriptUrl: string, options?: RegistrationOptions): Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', listener: () => void, options?: AddEventListenerOptions): void;
}

export interface RegistrationLike {
  readonly waiting: MessagePortLike | null;
  update(): Promise<unknown>;
}

export interface MessagePortLike {
  postMessage(message: unknown): void;
}

/** What the generated worker listens for to stop waiting and take over. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' };

export type WorkerStart = 'unsupported' | 'failed' | 'running' | 'updating';

/**
 * Registers the service worker that keeps the app shell offline. A new build installs in the background and
 * waits, so a running app never changes under the user's hands; at the next start the waiting build is
 * found, takes over and the page reloads into it once, before anything has been entered.
 *
 * What counts is the build that waited when the page started. `register` resolves only after an update
 * already under way (the one the page's own load set off) has installed: a switch decided on its answer came
 * seconds into a start, or never, depending on the network's pace, and took over every other open page of
 * the previous build while they were still loading their files.
 */
export async function startServiceWorker(
  container: ServiceWorkerContainerLike | undefined,
  scriptUrl: string,
  reload: () => void,
): Promise<WorkerStart> {
  if (!container) return 'unsupported';
  let waiting: MessagePortLike | null = null;
  try {
    waiting = (await container.getRegistration())?.waiting ?? null;
  } catch {
    // Unknown here: the registration below tells whether workers run at all.
  }
  if (waiting && container.controller) {
    container.addEventListener('controllerchange', () => reload(), { once: true });
    waiting.postMessage(SKIP_WAITING);
    return 'updating';
  }
  let registration: RegistrationLike;
  try {
    // The worker's own imports are checked past the HTTP cache as the worker is, so a build is never half new.
    registration = await container.register(scriptUrl, { updateViaCache: 'none' });
  } catch {
    // Offline at the very first visit, or the browser refuses workers here: the app runs from the network.
    return 'failed';
  }
  // Look for a new build now rather than whenever the browser gets to it; offline this simply fails. What it
  // finds waits for the next start.
  registration.update().catch(() => undefined);
  return 'running';
}
