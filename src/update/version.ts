/**
 * Turns a build number into display text: thousands before the dot, the remainder after it.
 */
export const BUILD_NUMBER = 1007;

/** 1007 gives "1.07", 1123 gives "1.123". */
export function versionText(buildNumber: number): string {
  const major = Math.trunc(buildNumber / 1000);
  const minor = buildNumber - 1000 * major;
  // Unpadded, 1007 would read 1.7.
  return `${major}.${minor.toString().padStart(2, '0')}`;
}
