/**
 * Whether this build carries the push service's configuration for the platform:
 * the build variable KAVRA_PUSH lists the platforms it was built with push for
 * ("android,ios"). Android's push plugin brings the app down when it registers
 * without its configuration file, so without a listed platform nothing registers.
 */
export function pushBuiltFor(platform: string, flag: string = import.meta.env.KAVRA_PUSH ?? ''): boolean {
  return flag
    .split(',')
    .map((p) => p.trim())
    .includes(platform);
}
