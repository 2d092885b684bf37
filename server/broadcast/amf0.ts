// AMF0, the encoding of RTMP's commands: the few types a publishing client sends and the
// replies it waits for.
export type Amf = number | boolean | string | null | undefined | { [key: string]: Amf } | Amf[];

/**
 * Writes the values back to back with no count around them, so a reader goes on until the buffer
 * ends, as decodeAmf does.
 */
export function encodeAmf(values: Amf[]): Buffer {
  const parts: Buffer[] = [];
  const string = (text: string) => {
    const bytes = Buffer.from(text, 'utf8');
    const length = Buffer.alloc(2);
    // The length counts UTF-8 bytes, not characters: "é" is written as 2. A text of more than
    // 65535 bytes makes writeUInt16BE throw.
    length.writeUInt16BE(bytes.length);
    return Buffer.concat([length, bytes]);
  };
  const one = (value: Amf): void => {
    if (typeof value === 'number') {
      const b = Buffer.alloc(9);
      b[0] = 0x00;
      b.writeDoubleBE(value, 1);
      parts.push(b);
    } else if (typeof value === 'boolean') parts.push(Buffer.from([0x01, value ? 1 : 0]));
    else if (typeof value === 'string') parts.push(Buffer.from([0x02]), string(value));
    else if (value === null) parts.push(Buffer.from([0x05]));
    else if (value === undefined) parts.push(Buffer.from([0x06]));
    else if (Array.isArray(value)) {
      const b = Buffer.alloc(5);
      b[0] = 0x0a;
      b.writeUInt32BE(value.length, 1);
      parts.push(b);
      value.forEach(one);
    } else {
      parts.push(Buffer.from([0x03]));
      for (const [key, member] of Object.entries(value)) {
        parts.push(string(key));
        one(member);
      }
      // An object carries no member count, so it ends with an empty key (the two zero bytes) and
      // the marker 0x09, which members() looks for when decoding.
      parts.push(Buffer.from([0x00, 0x00, 0x09]));
    }
  };
  values.forEach(one);
  return Buffer.concat(parts);
}

export class AmfError extends Error {}

/** Every value of the buffer; throws AmfError on a type it does not know or a short read. */
export function decodeAmf(buffer: Buffer): Amf[] {
  // The helpers share this position and advance it as they read. Calling need() before a read
  // turns a cut-off value into an AmfError instead of Node's own RangeError.
  let at = 0;
  const need = (n: number) => {
    if (at + n > buffer.length) throw new AmfError('short AMF0 value');
  };
  const string = (wide = false): string => {
    need(wide ? 4 : 2);
    const length = wide ? buffer.readUInt32BE(at) : buffer.readUInt16BE(at);
    at += wide ? 4 : 2;
    need(length);
    const text = buffer.toString('utf8', at, at + length);
    at += length;
    return text;
  };
  const members = (): { [key: string]: Amf } => {
    const object: { [key: string]: Amf } = {};
    for (;;) {
      const key = string();
      need(1);
      // An empty key ends the object when 0x09 follows it. With another byte there, it is kept as
      // an ordinary member named ''.
      if (key === '' && buffer[at] === 0x09) {
        at++;
        return object;
      }
      object[key] = one();
    }
  };
  const one = (): Amf => {
    need(1);
    const type = buffer[at++];
    switch (type) {
      case 0x00: {
        need(8);
        const n = buffer.readDoubleBE(at);
        at += 8;
        return n;
      }
      case 0x01:
        need(1);
        return buffer[at++] !== 0;
      case 0x02:
        return string();
      case 0x03:
        return members();
      case 0x05:
        return null;
      case 0x06:
        return undefined;
      // An object with a four-byte count in front. The count is skipped, because the end marker
      // decides where the members stop.
      case 0x08:
        need(4);
        at += 4;
        return members();
      case 0x0a: {
        need(4);
        const count = buffer.readUInt32BE(at);
        at += 4;
        const list: Amf[] = [];
        // A count larger than the data cannot loop for long: one() needs at least a byte for each
        // item and throws once the buffer runs out.
        for (let i = 0; i < count; i++) list.push(one());
        return list;
      }
      // A date is stepped over, eight bytes of time and two of zone, and null keeps its place so
      // that later values stay in position.
      case 0x0b:
        need(10);
        at += 8;
        at += 2;
        return null;
      case 0x0c:
        return string(true);
      default:
        throw new AmfError(`AMF0 type ${type} not handled`);
    }
  };
  const values: Amf[] = [];
  while (at < buffer.length) values.push(one());
  return values;
}
