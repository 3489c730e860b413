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
  /** How many workers were sampled between the last start() and stop(). */
  readonly count: number;
  /** Starts sampling every watched worker. */
  start(): Promise<void>;
  /** Stops sampling: ms of CPU the watched workers spent since start(), all of them together. */
  stop(): Promise<number>;
}

/** Attaches to the page's dedicated workers (those running and those to come) through `cdp`. */
export async function watchWorkers(cdp: CDPSession): Promise<WorkerClock> {
  const sessions = new Set<string>();
  const profiling = new Set<string>();
  let running = false;
  const pending = new Map<number, { resolve(value: unknown): void; reject(e: Error): void }>();
  let next = 0;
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
  const profile = async (sessionId: string) => {
    await send(sessionId, 'Profiler.enable');
    await send(sessionId, 'Profiler.setSamplingInterval', { interval: 100 });
    await send(sessionId, 'Profiler.start');
    profiling.add(sessionId);
  };
  // Workers start paused, so one that starts while the clock runs is sampled from its first line.
  cdp.on('Target.attachedToTarget', (event) => {
    const { sessionId, targetInfo } = event;
    void (async () => {
      if (targetInfo.type === 'worker') {
        sessions.add(sessionId);
        if (running) await profile(sessionId).catch(() => {});
      }
      await send(sessionId, 'Runtime.runIfWaitingForDebugger').catch(() => {});
    })();
  });
  cdp.on('Target.detachedFromTarget', (event) => {
    sessions.delete(event.sessionId);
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
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  let seen = 0;
  return {
    get count() {
      return seen;
    },
    async start() {
      running = true;
      for (const session of sessions) await profile(session);
    },
    async stop() {
      running = false;
      seen = profiling.size;
      let total = 0;
      // A worker that ended meanwhile took its samples with it: its time cannot be counted.
      for (const session of [...profiling]) {
        profiling.delete(session);
        if (!sessions.has(session)) continue;
        const { profile } = (await send(session, 'Profiler.stop')) as { profile: Profile };
        total += busyMs(profile);
      }
      return total;
    },
  };
}
