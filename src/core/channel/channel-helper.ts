// The app's client of the native provisioning channel ("com.halvork.app.assistant/quec" on the
// native shell): requests to scan for modules, to log in to the module maker's cloud by SMS and
// to send router credentials, each answered by one reply; notifications from the native side are
// routed to the provisioning streams this channel owns.

import type { Observable } from 'rxjs';
import { heldCore, iLog, maskPhone } from '../base/index';
import { port, type NativeChannel } from '../../platform/ports';
import type { BlueScanResultBean, ConfigDevicesQuecResult } from './channel-records';
import { ProvisioningStreams } from './provisioning-streams';
import { ChannelMessageBean } from './channel-records';
import { receiveChannelMessageBean } from './receive-channel-message-bean';

declare module '../base/core-holder' {
  interface HeldCore {
    /** Built on first use: creating it installs the handler on the native channel. */
    readonly channelHelper: ChannelHelper;
  }
}

/** A request to the native side. */
export interface ChannelRequest {
  action: string;
  data: Record<string, string> | null;
}

export class ChannelHelper {
  /** The built root's channel. */
  static get instance(): ChannelHelper {
    return heldCore().channelHelper;
  }

  /** The channel adapter the notification handler is installed on. */
  private handlerChannel: NativeChannel | null = null;

  /** Creating the channel installs its handler for the native side's messages. */
  constructor(readonly streams: ProvisioningStreams = new ProvisioningStreams()) {
    this.channel();
  }

  get moduleScanStream(): Observable<BlueScanResultBean> {
    return this.streams.moduleScanStream;
  }

  get provisioningResultStream(): Observable<ConfigDevicesQuecResult> {
    return this.streams.provisioningResultStream;
  }

  createMsg(action: string, data: Record<string, string> | null): ChannelRequest {
    return { action, data };
  }

  /** Starts the native module scan; modules arrive as notifications. */
  configDevicesScan(): Promise<ChannelMessageBean | null> {
    return this.request(
      'configDevicesScan',
      { name: '', mac: '' },
      'ble action: configDevicesScan name: mac:',
    );
  }

  /** Sends router credentials to a module; the outcome arrives as a notification. */
  configDevicesStart(mac: string, ssid: string, pwd: string): Promise<ChannelMessageBean | null> {
    return this.request(
      'configDevicesStart',
      { mac, ssid, pwd },
      `ble action: startConfigDevices ssid:${ssid}`,
    );
  }

  configDevicesStop(): Promise<ChannelMessageBean | null> {
    return this.request('configDevicesStop', null, 'ble action: configDevicesStop ');
  }

  /** Tells the native side the module list is gone. */
  configDevicesRelease(): Promise<ChannelMessageBean | null> {
    return this.request('configDevicesRelease', null, 'ble action: configDevicesRelease');
  }

  /** The reply's `data.loginEd` is true when the native side holds a module-cloud login. */
  configDevicesIsLogin(): Promise<ChannelMessageBean | null> {
    return this.request('configDevicesIsLogin', null, 'ble action: configDevicesIsLogin');
  }

  configDevicesSmsLogin(phone: string, code: string): Promise<ChannelMessageBean | null> {
    return this.request(
      'configDevicesSmsLogin',
      { phone, code },
      `ble action: configDevicesSmsLogin phone:${maskPhone(phone)}`,
    );
  }

  /** Asks for an SMS code; a refusal carries its reason in `data.msg`. */
  configDevicesSmsCode(phone: string): Promise<ChannelMessageBean | null> {
    return this.request(
      'configDevicesSmsCode',
      { phone },
      `ble action: configDevicesSmsCode phone:${maskPhone(phone)}`,
    );
  }

  /**
   * Sends one request and decodes its reply. The log line names the request but never a password
   * or an SMS code. Any failure (no channel, no native handler, a reply that is no message) gives
   * null.
   */
  private async request(
    action: string,
    data: Record<string, string> | null,
    logLine: string,
  ): Promise<ChannelMessageBean | null> {
    iLog(logLine, true);
    try {
      const channel = this.channel();
      if (channel === null) return null;
      const reply = await channel.send(this.createMsg(action, data));
      return ChannelMessageBean.fromJson(reply);
    } catch (error) {
      iLog(`channel ${action} failed: ${String(error)}`);
      return null;
    }
  }

  /**
   * The configured channel, with the notification handler installed on it; installed again when
   * the platform's channel adapter has been replaced since.
   */
  private channel(): NativeChannel | null {
    let channel: NativeChannel;
    try {
      channel = port('nativeChannel');
    } catch (error) {
      iLog(`no provisioning channel: ${String(error)}`);
      return null;
    }
    if (channel !== this.handlerChannel) {
      channel.setMessageHandler((message) => this.onNativeMessage(message));
      this.handlerChannel = channel;
    }
    return channel;
  }

  private onNativeMessage(message: unknown): null {
    let bean: ChannelMessageBean;
    try {
      bean = ChannelMessageBean.fromJson(message);
    } catch (error) {
      iLog(`channel message dropped: ${String(error)}`);
      return null;
    }
    receiveChannelMessageBean(bean, this.streams);
    return null;
  }
}
