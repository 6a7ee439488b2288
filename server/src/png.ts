/** Bytes a PNG needs before its size is known: the signature and the IHDR chunk's width and height. */
export const PNG_HEAD_BYTES = 24;

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The width and height of a PNG from its first bytes, or undefined when they are not a PNG's. */
export function pngSize(head: Buffer): { width: number; height: number } | undefined {
  if (head.length < PNG_HEAD_BYTES || !head.subarray(0, 8).equals(signature)) return undefined;
  // The first chunk must be IHDR, 13 bytes long.
  if (head.readUInt32BE(8) !== 13 || head.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = head.readUInt32BE(16);
  const height = head.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : undefined;
}
