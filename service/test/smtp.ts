import net from 'node:net';

export type ReceivedMail = { to: string[]; data: string };

export type FakeSmtp = {
  url: string;
  /** Mails the server took, in order. */
  received: ReceivedMail[];
  close: () => Promise<void>;
};

export type SmtpBehaviour = {
  /** A reply line refusing this recipient (e.g. "451 4.3.0 Try again later"), or null to take it. */
  refuse?: (to: string) => string | null;
  /** Milliseconds to wait before taking a mail's content. */
  delayMs?: number;
  /**
   * Asked as each mail's content has arrived: true keeps it but hangs up without an answer, as
   * a sender that died right then sees it (the mail has gone, the sender does not know it).
   */
  hangUpAfterData?: () => boolean;
};

/** Just enough of an SMTP server for nodemailer: no TLS, no authentication. */
export async function fakeSmtp(behaviour: SmtpBehaviour = {}): Promise<FakeSmtp> {
  const received: ReceivedMail[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    socket.write('220 mail.test ESMTP\r\n');
    let buffer = '';
    let to: string[] = [];
    let data: string[] | null = null;
    socket.on('data', (chunk) => {
      buffer += String(chunk);
      let end;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data) {
          if (line !== '.') {
            data.push(line);
            continue;
          }
          const mail = { to, data: data.join('\n') };
          data = null;
          to = [];
          if (behaviour.hangUpAfterData?.()) {
            received.push(mail);
            socket.destroy();
            return;
          }
          setTimeout(() => {
            received.push(mail);
            if (!socket.destroyed) socket.write('250 OK queued\r\n');
          }, behaviour.delayMs ?? 0);
          continue;
        }
        const verb = line.split(/[ :]/)[0].toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 mail.test\r\n');
        else if (verb === 'MAIL' || verb === 'NOOP') socket.write('250 OK\r\n');
        else if (verb === 'RSET') {
          to = [];
          socket.write('250 OK\r\n');
        } else if (verb === 'RCPT') {
          const address = /<([^>]*)>/.exec(line)?.[1] ?? '';
          const refusal = behaviour.refuse?.(address) ?? null;
          if (refusal) socket.write(`${refusal}\r\n`);
          else {
            to.push(address);
            socket.write('250 OK\r\n');
          }
        } else if (verb === 'DATA') {
          data = [];
          socket.write('354 End data with <CR><LF>.<CR><LF>\r\n');
        } else if (verb === 'QUIT') socket.end('221 Bye\r\n');
        else socket.write('502 Not implemented\r\n');
      }
    });
  });
  const port = await new Promise<number>((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
  });
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
