// WebSocket text frames made once for every socket they go to: each text as one final, unmasked
// text frame (what a server sends), all of them in one buffer.

// The frame header: FIN and the text opcode, then the payload length in 7 bits, or 126 and 16 bits,
// or 127 and 64 bits.
function header(length: number): Buffer {
  if (length < 126) return Buffer.from([0x81, length]);
  if (length < 65536) {
    const head = Buffer.allocUnsafe(4);
    head[0] = 0x81;
    head[1] = 126;
    head.writeUInt16BE(length, 2);
    return head;
  }
  const head = Buffer.alloc(10);
  head[0] = 0x81;
  head[1] = 127;
  head.writeUIntBE(length, 4, 6);
  return head;
}

export function textFrames(texts: readonly string[]): Buffer {
  const parts: Buffer[] = [];
  for (const text of texts) {
    const payload = Buffer.from(text);
    parts.push(header(payload.length), payload);
  }
  return Buffer.concat(parts);
}
