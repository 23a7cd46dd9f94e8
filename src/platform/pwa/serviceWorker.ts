/** The part of `navigator.serviceWorker` the start-up uses. */
export interface ServiceWorkerContainerLike {
  readonly controller: object | null;
  getRegistration?(): Promise<RegistrationLike | undefined>;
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
 * `waitingAtStart` is the worker that was waiting when the page began to load. The browser looks for a new
 * build on every navigation by itself, and the start may reach this point only seconds later (behind another
 * tab's lock, the storage's opening): a build that finished installing meanwhile is this start's discovery,
 * and waits for the next one like any other found while the app runs.
 */
export async function startServiceWorker(
  container: ServiceWorkerContainerLike | undefined,
  scriptUrl: string,
  reload: () => void,
  waitingAtStart?: Promise<object | null | undefined>,
): Promise<WorkerStart> {
  if (!container) return 'unsupported';
  let registration: RegistrationLike;
  try {
    // The worker's own imports are checked past the HTTP cache as the worker is, so a build is never half new.
    registration = await container.register(scriptUrl, { updateViaCache: 'none' });
  } catch {
    // Offline at the very first visit, or the browser refuses workers here: the app runs from the network.
    return 'failed';
  }
  const waiting = registration.waiting;
  // Two looks at one worker need not give one object: that some build waited at start is what counts.
  const waitedAtStart = waitingAtStart === undefined || (await waitingAtStart.catch(() => null)) !== null;
  if (!waiting || !container.controller || !waitedAtStart) {
    // Look for a new build now rather than whenever the browser gets to it; offline this simply fails.
    registration.update().catch(() => undefined);
    return 'running';
  }
  container.addEventListener('controllerchange', () => reload(), { once: true });
  waiting.postMessage(SKIP_WAITING);
  return 'updating';
}

/** The worker waiting in this page's registration right now: to be asked first thing at start. */
export function waitingWorker(container: ServiceWorkerContainerLike | undefined): Promise<object | null> {
  if (!container?.getRegistration) return Promise.resolve(null);
  return container.getRegistration().then(
    (registration) => registration?.waiting ?? null,
    () => null,
  );
}
