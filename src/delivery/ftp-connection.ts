// One way to open the marketplace's FTP server: explicit TLS on the configured
// port, the server's certificate checked against the host name, passive data.
import { Client, FileType, type FileInfo } from 'basic-ftp';

export interface FtpServer {
  port: number;
  /** Extra trust for tests only; otherwise the system's store (and NODE_EXTRA_CA_CERTS) decides. */
  tls?: { ca?: string | Buffer };
}

export interface FtpLogin {
  host: string;
  username: string;
  password: string;
}

/**
 * Connects and logs in; the client rejects an unverified certificate, on
 * control and data alike. `secured` is called once the TLS session is up,
 * before the login: a TLS failure from then on is a broken line, not a refusal.
 */
export async function openFtp(client: Client, server: FtpServer, login: FtpLogin, secured: () => void = () => {}): Promise<void> {
  if (!login.host.trim()) throw new Error('No FTP host is set.');
  await client.connect(login.host, server.port);
  // The client writes the host into these for its data connections, so each connection gets its own.
  await client.useTLS({ ...(server.tls?.ca ? { ca: server.tls.ca } : {}), host: login.host });
  secured();
  // UTF-8 before the login, for names and passwords beyond ASCII; a server may refuse it then.
  await client.sendIgnoringError('OPTS UTF8 ON');
  await client.login(login.username, login.password);
  await client.useDefaultSettings();
}

/** "d" for a folder, "-" for anything else, as the upload log shows entries. */
export function entryType(entry: FileInfo): 'd' | '-' {
  return entry.type === FileType.Directory ? 'd' : '-';
}
