import { installFieldFocusStyle } from './field_focus';
import { installBatchedLayoutReads } from './layout_reads';
import { startLifecycle } from './lifecycle';
import { loadAll } from './preferences';

export type PlatformService = { name: string; start: () => void | Promise<unknown> };

const SERVICES: PlatformService[] = [
  // Reads the stored preferences once so the first screen's reads come from memory.
  { name: 'preferences', start: () => loadAll() },
  // Records the current foreground state before any page listens for resumes.
  { name: 'lifecycle', start: startLifecycle },
  // Draws every text field's focus the way the fields are drawn, before the first field shows.
  { name: 'field focus', start: installFieldFocusStyle },
  // Measures the views that report their layout together, before the first of them is drawn.
  { name: 'layout reads', start: installBatchedLayoutReads },
];

/** Starts each service; one that fails (now or later) is reported to `log` and the rest go on. */
export function registerPlatformServices(
  log: (message: string, error: unknown) => void,
  services: PlatformService[] = SERVICES,
): void {
  for (const service of services) {
    const fail = (error: unknown) => log(`platform service ${service.name} failed to start`, error);
    try {
      const started = service.start();
      if (started && typeof (started as Promise<unknown>).then === 'function') {
        (started as Promise<unknown>).catch(fail);
      }
    } catch (error) {
      fail(error);
    }
  }
}
