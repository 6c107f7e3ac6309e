// The process-wide services every page relies on: the service client, the route table and the
// Alipay result listeners. Their code (axios among it) is not needed to draw the consent page, so
// the web build fetches it as a chunk of its own while that page is already on screen; nothing
// that could use them (the navigator and its pages) is drawn before they are started.

let started: Promise<void> | null = null;

/** Starts the three services once, in their order; later calls get the same promise. */
export function startServices(): Promise<void> {
  if (!started) {
    const starting = import('./services').then(({ initServices }) => initServices());
    // A chunk that failed to arrive (the network dropped) is fetched again by the next caller.
    starting.catch(() => {
      if (started === starting) started = null;
    });
    started = starting;
  }
  return started;
}

/**
 * The home tab's first requests, sent as soon as the client is set up: for a returning user they then
 * travel while the frame's and the home page's code are still arriving, not after the page is drawn.
 */
export function askHomeEarly(): void {
  startServices()
    .then(() => import('./services'))
    .then(
      (services) => services.askHomeEarly(),
      // Without the services the frame cannot open either; it retries, and the page asks for itself.
      () => undefined,
    );
}
