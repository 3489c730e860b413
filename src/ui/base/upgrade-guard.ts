import { StreamData } from '../../core/base';

/**
 * True while a firmware upgrade runs: leaving the app then would cut the device off mid-image,
 * so the back key asks first.
 */
export const upgradeRunning = new StreamData<boolean>(false);
