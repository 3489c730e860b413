// The provisioning channel of the native shell: a Capacitor plugin registered under the channel's
// name, in front of the native Wi-Fi provisioning module. Each request is one plugin call whose
// result holds the reply. The native side's own messages arrive as "message" events; one that
// carries an id expects the app's reply back through `reply`, so every message still gets
// exactly one answer.

import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { NativeChannel } from '../ports';

const QUEC_CHANNEL_NAME = 'com.halvork.app.assistant/quec';

/**
 * How long a request waits for the module's reply: the module scan's own reply limit. A module
 * that never answers fails the request (the app then treats it as a failed request) instead of
 * leaving a screen waiting for good.
 */
const CHANNEL_REPLY_LIMIT_MS = 8000;

/** The SMS requests go on to the module maker's cloud: they get the app's request time-out. */
const CLOUD_BOUND_REPLY_LIMIT_MS = 30_000;
const CLOUD_BOUND_ACTIONS = new Set(['configDevicesSmsCode', 'configDevicesSmsLogin']);

function replyLimitOf(message: unknown, limit: number): number {
  const action = (message as { action?: unknown } | null)?.action;
  return typeof action === 'string' && CLOUD_BOUND_ACTIONS.has(action)
    ? Math.max(limit, CLOUD_BOUND_REPLY_LIMIT_MS)
    : limit;
}

interface NativeChannelMessageEvent {
  /** Set when the native side waits for the app's reply to this message. */
  id?: string;
  message: unknown;
}

export interface QuecChannelPlugin {
  send(options: { message: unknown }): Promise<{ reply?: unknown }>;
  reply(options: { id: string; reply: unknown }): Promise<void>;
  addListener(
    eventName: 'message',
    listener: (event: NativeChannelMessageEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export class CapacitorNativeChannel implements NativeChannel {
  private listener: Promise<PluginListenerHandle> | null = null;

  constructor(
    private readonly plugin: QuecChannelPlugin = registerPlugin<QuecChannelPlugin>(
      QUEC_CHANNEL_NAME,
    ),
    private readonly isAvailable: () => boolean = () =>
      Capacitor.isPluginAvailable(QUEC_CHANNEL_NAME),
    private readonly replyLimitMs = CHANNEL_REPLY_LIMIT_MS,
  ) {}

  async available(): Promise<boolean> {
    return this.isAvailable();
  }

  async send(message: unknown): Promise<unknown> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = replyLimitOf(message, this.replyLimitMs);
    const silent = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new Error(
              `The provisioning module gave no reply within ${limit} ms; check that this build carries it.`,
            ),
          ),
        limit,
      );
    });
    try {
      const result = await Promise.race([this.plugin.send({ message }), silent]);
      return result?.reply ?? null;
    } finally {
      clearTimeout(timer);
    }
  }

  setMessageHandler(handler: ((message: unknown) => Promise<unknown> | unknown) | null): void {
    const previous = this.listener;
    this.listener = null;
    void previous?.then((handle) => handle.remove());
    if (handler === null) return;
    this.listener = this.plugin.addListener('message', (event) => {
      void this.answer(event, handler);
    });
  }

  private async answer(
    event: NativeChannelMessageEvent,
    handler: (message: unknown) => Promise<unknown> | unknown,
  ): Promise<void> {
    let reply: unknown = null;
    try {
      reply = (await handler(event.message)) ?? null;
    } catch (error) {
      console.error('The app could not take a message of the provisioning channel:', error);
    }
    if (event.id !== undefined) await this.plugin.reply({ id: event.id, reply });
  }
}
