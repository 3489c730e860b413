import { iLog } from '../../core/base';
import { port } from '../../platform/ports';

/**
 * Whether this build has a provisioning module behind the channel. The phone app knows it from
 * its plugin list; the browser and the demo always have one (the simulated module).
 */
export async function provisioningModuleAvailable(): Promise<boolean> {
  try {
    const channel = port('nativeChannel');
    return channel.available ? await channel.available() : true;
  } catch (error) {
    iLog(`provisioning channel: ${String(error)}`);
    return false;
  }
}
