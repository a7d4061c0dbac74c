/**
 * Which Node.js lines run the service. The database driver's binary needs Node-API 10, which
 * Node has from 22.14 on; loaded on an older Node it crashes the process (a segmentation fault)
 * instead of failing, so the line is checked before anything loads it.
 */
export const SUPPORTED_NODE = "Node.js 24, or 22 from 22.14 on";

export function nodeSupported(version: string): boolean {
  const [major = 0, minor = 0] = version.replace(/^v/, "").split(".").map(Number);
  return major >= 24 || (major === 22 && minor >= 14);
}

/** The sentence that stops a start on an unsupported Node, or null on a supported one. */
export function unsupportedNode(version = process.versions.node): string | null {
  return nodeSupported(version) ? null : `The Zavrin service needs ${SUPPORTED_NODE}; this is Node.js ${version}. See "Node.js" in the README.`;
}
