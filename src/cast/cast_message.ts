// The Cast channel's one protobuf message, encoded by hand: seven fields do not justify a
// protobuf runtime in the bundle.
//
//   message CastMessage {                         // proto2
//     required ProtocolVersion protocol_version = 1;   // CASTV2_1_0 = 0
//     required string source_id = 2;
//     required string destination_id = 3;
//     required string namespace = 4;
//     required PayloadType payload_type = 5;           // STRING = 0, BINARY = 1
//     optional string payload_utf8 = 6;
//     optional bytes payload_binary = 7;
//   }
//
// proto2 writes required fields even when they hold the default, so zeros are on the wire.

export type CastPayload =
  | { readonly kind: "string"; readonly text: string }
  | { readonly kind: "binary"; readonly bytes: Uint8Array };

/**
 * The decoded form, in which the payload type and the two optional payload fields are merged into
 * one union, so a message cannot carry text and bytes at once.
 */
export interface CastMessage {
  readonly protocolVersion: number;
  readonly sourceId: string;
  readonly destinationId: string;
  readonly namespace: string;
  readonly payload: CastPayload;
}

export class CastMessageDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CastMessageDecodeError";
  }
}

/**
 * Wire types sit in the low three bits of a field key and tell a reader how to find the end of the
 * value, even for a field it does not know.
 */
const wireVarint = 0;
const wireFixed64 = 1;
const wireLengthDelimited = 2;
const wireFixed32 = 5;

const payloadString = 0;
const payloadBinary = 1;

const utf8Encoder = new TextEncoder();
// Strings that are not UTF-8 are refused rather than silently repaired.
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

/**
 * Writes the fields in ascending number order. The payload type goes out even when it is 0,
 * followed by exactly one of field 6 or 7, also when its content is empty.
 */
export function encodeCastMessage(message: CastMessage): Uint8Array {
  const writer = new Writer();
  writer.varintField(1, message.protocolVersion);
  writer.bytesField(2, utf8Encoder.encode(message.sourceId));
  writer.bytesField(3, utf8Encoder.encode(message.destinationId));
  writer.bytesField(4, utf8Encoder.encode(message.namespace));
  if (message.payload.kind === "string") {
    writer.varintField(5, payloadString);
    writer.bytesField(6, utf8Encoder.encode(message.payload.text));
  } else {
    writer.varintField(5, payloadBinary);
    writer.bytesField(7, message.payload.bytes);
  }
  return writer.finish();
}

/**
 * Collects fields in whatever order they arrive and checks for missing ones at the end. When a
 * field occurs twice, the later value replaces the earlier one. Broken input is refused with a
 * CastMessageDecodeError.
 */
export function decodeCastMessage(bytes: Uint8Array): CastMessage {
  const reader = new Reader(bytes);
  const fields: {
    protocolVersion?: number;
    sourceId?: string;
    destinationId?: string;
    namespace?: string;
    payloadType?: number;
    payloadUtf8?: string;
    payloadBinary?: Uint8Array;
  } = {};
  while (!reader.done()) {
    const key = reader.varint();
    // A key is the field number times 8 plus the wire type: 0x32 is 50, so field 6 with wire type
    // 2.
    const field = Math.floor(key / 8);
    const wireType = key % 8;
    // Has to run before the value is read, because reading with the wrong wire type would take the
    // wrong number of bytes and misread what follows.
    const expect = (wanted: number) => {
      if (wireType !== wanted) {
        throw new CastMessageDecodeError(`Field ${field} has wire type ${wireType}`);
      }
    };
    switch (field) {
      case 1:
        expect(wireVarint);
        fields.protocolVersion = reader.varint();
        break;
      case 2:
        expect(wireLengthDelimited);
        fields.sourceId = reader.text();
        break;
      case 3:
        expect(wireLengthDelimited);
        fields.destinationId = reader.text();
        break;
      case 4:
        expect(wireLengthDelimited);
        fields.namespace = reader.text();
        break;
      case 5:
        expect(wireVarint);
        fields.payloadType = reader.varint();
        break;
      case 6:
        expect(wireLengthDelimited);
        fields.payloadUtf8 = reader.text();
        break;
      case 7:
        expect(wireLengthDelimited);
        fields.payloadBinary = reader.bytes();
        break;
      default:
        // Unknown fields are skipped, as protobuf readers do.
        reader.skip(wireType);
    }
  }
  const { protocolVersion, sourceId, destinationId, namespace, payloadType } = fields;
  // Compared with undefined because 0 and the empty string are legitimate values of required
  // fields.
  if (
    protocolVersion === undefined ||
    sourceId === undefined ||
    destinationId === undefined ||
    namespace === undefined ||
    payloadType === undefined
  ) {
    throw new CastMessageDecodeError("A required CastMessage field is missing");
  }
  return {
    protocolVersion,
    sourceId,
    destinationId,
    namespace,
    payload: decodePayload(payloadType, fields.payloadUtf8, fields.payloadBinary),
  };
}

/**
 * The type alone picks the payload; a field belonging to the other type is ignored if present.
 */
function decodePayload(
  type: number,
  utf8: string | undefined,
  binary: Uint8Array | undefined,
): CastPayload {
  // An absent optional field reads as its default, as in every protobuf decoder.
  if (type === payloadString) return { kind: "string", text: utf8 ?? "" };
  if (type === payloadBinary) return { kind: "binary", bytes: binary ?? new Uint8Array(0) };
  throw new CastMessageDecodeError(`Unknown payload type ${type}`);
}

/**
 * Gathers bytes in a growing list, so no total length has to be computed first.
 */
class Writer {
  private readonly parts: number[] = [];

  varintField(field: number, value: number): void {
    this.varint(field * 8 + wireVarint);
    this.varint(value);
  }

  bytesField(field: number, bytes: Uint8Array): void {
    this.varint(field * 8 + wireLengthDelimited);
    this.varint(bytes.length);
    for (const byte of bytes) this.parts.push(byte);
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.parts);
  }

  // Only non-negative values below 2^53 occur here (enums and lengths), so plain arithmetic
  // stays exact where 32-bit shifts would not.
  private varint(value: number): void {
    // The low seven bits go first, with 0x80 added while more follow: 300 gives 300 % 128 + 128 =
    // 172, then 2, so the bytes are 0xac 0x02.
    let rest = value;
    while (rest >= 0x80) {
      this.parts.push((rest % 0x80) + 0x80);
      rest = Math.floor(rest / 0x80);
    }
    this.parts.push(rest);
  }
}

/**
 * Cursor over one message. Each read moves offset past what it consumed, so calls must follow the
 * order of the wire.
 */
class Reader {
  private offset = 0;

  constructor(private readonly input: Uint8Array) {}

  done(): boolean {
    return this.offset >= this.input.length;
  }

  varint(): number {
    let value = 0;
    let scale = 1;
    // Each byte adds seven bits at a growing scale: 0xac 0x02 gives 44 + 2 * 128 = 300. The limit
    // of eight bytes ends a long run of continuation bytes with an error.
    for (let count = 0; count < 8; count++) {
      const byte = this.input[this.offset++];
      if (byte === undefined) throw new CastMessageDecodeError("Truncated varint");
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 0x80;
    }
    throw new CastMessageDecodeError("Varint too long");
  }

  bytes(): Uint8Array {
    const length = this.varint();
    const end = this.offset + length;
    // Checked first because subarray clamps to the end of the input and would quietly return a
    // short field.
    if (end > this.input.length) throw new CastMessageDecodeError("Truncated field");
    // A plain copy, also when the input is a Node Buffer.
    const slice = new Uint8Array(this.input.subarray(this.offset, end));
    this.offset = end;
    return slice;
  }

  text(): string {
    try {
      return utf8Decoder.decode(this.bytes());
    } catch (error) {
      // Truncation errors from bytes() pass through unchanged, so they are not reported as bad
      // UTF-8.
      if (error instanceof CastMessageDecodeError) throw error;
      throw new CastMessageDecodeError("A string field is not UTF-8");
    }
  }

  /**
   * Varints and length-delimited values are read and discarded, which applies the same truncation
   * checks; the fixed types are 8 and 4 bytes long.
   */
  skip(wireType: number): void {
    if (wireType === wireVarint) this.varint();
    else if (wireType === wireLengthDelimited) this.bytes();
    else if (wireType === wireFixed64) this.advance(8);
    else if (wireType === wireFixed32) this.advance(4);
    else throw new CastMessageDecodeError(`Unsupported wire type ${wireType}`);
  }

  private advance(count: number): void {
    if (this.offset + count > this.input.length) throw new CastMessageDecodeError("Truncated");
    this.offset += count;
  }
}
