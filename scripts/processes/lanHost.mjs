// The address a phone in the same network reaches this computer on.
import os from 'node:os';

/**
 * MRV_LAN_HOST when it is set; otherwise the first IPv4 address of an
 * interface that is up and not the loopback one, or undefined when there is
 * none (no network).
 * @param {NodeJS.ProcessEnv} env
 * @param {ReturnType<typeof os.networkInterfaces>} interfaces
 * @returns {string | undefined}
 */
export function lanHost(env = process.env, interfaces = os.networkInterfaces()) {
  const chosen = env.MRV_LAN_HOST?.trim();
  if (chosen) return chosen;
  for (const addresses of Object.values(interfaces)) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}
