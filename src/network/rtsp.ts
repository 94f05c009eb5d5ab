/** The RTSP OPTIONS asked on an RTSP port: never a password, never a DESCRIBE. */
import { parseHead } from './http';
import { clean } from './xml';

export const RTSP_PORTS: readonly number[] = [554, 8554];

export function optionsRequest(host: string, port: number): Uint8Array {
  return new TextEncoder().encode(
    `OPTIONS rtsp://${host}:${port}/ RTSP/1.0\r\nCSeq: 1\r\nUser-Agent: Velquor network finder\r\n\r\n`,
  );
}

export interface RtspAnswer {
  readonly status: number;
  readonly server?: string;
  readonly methods?: string;
  /** The realm of a 401's WWW-Authenticate. */
  readonly realm?: string;
}

export function parseRtspAnswer(data: Uint8Array): RtspAnswer | null {
  const head = parseHead(data, /^RTSP\/[12]\.0$/);
  if (!head) return null;
  const server = head.headers.get('server');
  const methods = head.headers.get('public');
  let realm: string | undefined;
  if (head.status === 401) {
    const m = /realm\s*=\s*"([^"]{0,120})"/i.exec(head.headers.get('www-authenticate') ?? '');
    realm = m ? clean(m[1], 80) : undefined;
  }
  return {
    status: head.status,
    server: server ? clean(server, 80) : undefined,
    methods: methods ? clean(methods, 160) : undefined,
    realm,
  };
}
