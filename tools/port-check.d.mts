/**
 * Gives TypeScript callers the types of the plain JavaScript port check.
 */
export function isPortFree(port: number, host?: string): Promise<boolean>;
export function describeBusyAppPort(port: number): Promise<{ ours: boolean; message: string }>;
