/*
 * Turns each promised moment of the core into a plain callback; a handler given after its moment
 * still runs, in a microtask after the call returns.
 */
import type { DeviceReady, DeviceReadyCore } from './definitions.ts';

/** Device ready with handlers, over its promises. */
export function deviceReadyCallbacks(core: DeviceReadyCore): DeviceReady {
  return {
    onDeviceReady: (handler) => void core.ready().then(handler),
    afterFirstFrame: (work) => void core.drawn().then(work),
    whenSettled: (work) => void core.settled().then(work),
    whenIdle: (work) => void core.idle().then(work),
    inputHandled: () => core.inputHandled(),
  };
}
