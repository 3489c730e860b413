// The CPU time a page's dedicated workers spend, from their own sampling profiles. Chromium slows
// down only a page's main thread ("Operation is only supported for pages, not workers"), so a
// figure taken at 4x with work in a worker counts that work at full speed; with its busy time
// from the profile, the figure can count it at the slowdown as well: (slowdown - 1) x busy more.

import type { CDPSession } from '@playwright/test';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string };
}

interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/** ms of a profile's samples spent in anything but idleness. */
export function busyMs(profile: Profile): number {
  const idle = new Set(
    profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id),
  );
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let micros = 0;
  // Each delta is the time before its sample, spent in what that sample caught.
  for (let i = 0; i < samples.length; i++) if (!idle.has(samples[i])) micros += deltas[i] ?? 0;
  return micros / 1000;
}

export interface WorkerClock {
  /** How many workers of the page are being watched. */
  readonly count: number;
  /** Starts sampling every watched worker. */
  start(): Promise<void>;
  /** Stops sampling: ms of CPU the watched workers spent since start(), all of them together. */
  stop(): Promise<number>;
}

/** Attaches to the page's dedicated workers (those running and those to come) through `cdp`. */
export async function watchWorkers(cdp: CDPSession): Promise<WorkerClock> {
  const sessions: string[] = [];
  const pending = new Map<number, { resolve(value: unknown): void; reject(e: Error): void }>();
  let next = 0;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') sessions.push(event.sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown; error?: unknown };
    const waiting = message.id === undefined ? undefined : pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id!);
    if (message.error) waiting.reject(new Error(JSON.stringify(message.error)));
    else waiting.resolve(message.result);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const send = (sessionId: string, method: string, params: object = {}) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve, reject });
      cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(reject);
    });
  return {
    get count() {
      return sessions.length;
    },
    async start() {
      for (const session of sessions) {
        await send(session, 'Profiler.enable');
        await send(session, 'Profiler.setSamplingInterval', { interval: 100 });
        await send(session, 'Profiler.start');
      }
    },
    async stop() {
      let total = 0;
      for (const session of sessions) {
        const { profile } = (await send(session, 'Profiler.stop')) as { profile: Profile };
        total += busyMs(profile);
      }
      return total;
    },
  };
}
