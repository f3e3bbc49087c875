/**
 * The text as gzip bytes, from the platform's own `CompressionStream`; null where there is none
 * (older web views), and the text then goes as it is.
 */
export async function gzipText(text: string): Promise<Uint8Array<ArrayBuffer> | null> {
  if (typeof CompressionStream === "undefined") return null;
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
