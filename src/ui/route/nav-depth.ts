import { StreamData } from '../../core/base';

/**
 * How many screens the navigator holds, counting one being pushed. A dialog belongs to the depth
 * it was opened at: a screen opened from it covers it until that screen is closed again.
 */
export const navDepth = new StreamData<number>(1);
