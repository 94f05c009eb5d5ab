// The part of dns-packet that the network search uses, typed over plain byte arrays: the
// package's own types reference Node's, which the app's and the workers' projects leave out.
// The tests and Node's scripts check the same code against the package's own types.

export type RecordType = 'A' | 'AAAA' | 'PTR' | 'SRV' | 'TXT' | (string & {});

export interface Question {
  type: RecordType;
  name: string;
  class?: 'IN' | (string & {});
}

export type RecordData =
  | string
  | Uint8Array
  | readonly (string | Uint8Array)[]
  | { readonly port: number; readonly target: string; readonly priority?: number; readonly weight?: number }
  | Readonly<Record<string, unknown>>;

export interface Answer {
  type: RecordType;
  name: string;
  data?: RecordData;
  ttl?: number;
  class?: string;
}

export interface Packet {
  type?: 'query' | 'response';
  id?: number;
  flags?: number;
  questions?: Question[];
  answers?: Answer[];
  additionals?: Answer[];
  authorities?: Answer[];
}

export function encode(packet: Packet, buf?: Uint8Array, offset?: number): Uint8Array;
export function decode(buf: Uint8Array, offset?: number): Packet;
