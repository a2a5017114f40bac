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

/** Connects and logs in; the client rejects an unverified certificate, on control and data alike. */
export async function openFtp(client: Client, server: FtpServer, login: FtpLogin): Promise<void> {
  if (!login.host.trim()) throw new Error('No FTP host is set.');
  await client.access({
    host: login.host,
    port: server.port,
    user: login.username,
    password: login.password,
    secure: true,
    // A fresh object each time: the client writes the host into it for its data connections.
    secureOptions: server.tls?.ca ? { ca: server.tls.ca } : {},
  });
}

/** "d" for a folder, "-" for anything else, as the upload log shows entries. */
export function entryType(entry: FileInfo): 'd' | '-' {
  return entry.type === FileType.Directory ? 'd' : '-';
}
