/*
 * Runs the upload gateways to their ending and checks that each upload ends once, with the right
 * outcome. The HTTP gateway talks to a real server on the loopback address, which records each
 * request in received and then lets the current test's answer respond, or leave the request
 * hanging. The native gateway gets a fake bridge function instead. Both go through send, which
 * turns the success and failure continuations into a promise and keeps the endings for counting.
 * The server is started anew for each test, so base must be read inside a test, not while the
 * cases are being declared.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { one_ending } from '../../../../src/ending';
import { NativeUploadGateway, type NativeExec } from '../../../../src/platform/native/NativeUploadGateway';
import { HttpUploadGateway } from '../../../../src/platform/web/HttpUploadGateway';
import { InstallationSecret, SECRET_KEY, type SecretKeeper } from '../../../../src/platform/web/InstallationSecret';
import { upload_gateway } from '../../../../src/platform/web/upload';

/** A receiver on the loopback address whose answer each test sets. */
let server: Server;
let base: string;
/**
 * Runs once the request body has been read to its end. A test replaces it before it uploads;
 * beforeEach sets the accepting one again.
 */
let answer: (request: IncomingMessage, response: ServerResponse, body: string) => void;
const received: { path: string; authorization?: string; type?: string; body: string }[] = [];

beforeEach(async () => {
  // The array is a constant that the server's handler also writes to, so it is emptied in place.
  received.length = 0;
  answer = (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"accepted":1}');
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded before the answer goes out, so a test that has heard its ending finds the request
      // here.
      received.push({ path: req.url!, authorization: req.headers.authorization, type: req.headers['content-type'], body });
      answer(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. That is
  // why base is put together after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // close calls back only when no connection is left, and some tests leave requests unanswered on
  // purpose. Without cutting those first, this hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function memory_keeper(): SecretKeeper & { map: Map<string, string> } {
  const map = new Map<string, string>();
  // Like localStorage, getItem gives null for a key that was never set. The map is handed out so
  // that a test can read the stored secret.
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

/**
 * One upload as a promise of how it ended, through the continuations the
 * upload client hands a gateway (the first ending only), counting the endings
 * it hears.
 */
function send(gateway: HttpUploadGateway | NativeUploadGateway, content = '[{"id":"n1","title":"Dank für €"}]', path = '/clients/123456/notizen') {
  const endings: string[] = [];
  const statuses: (number | undefined)[] = [];
  // The executor runs synchronously, so the upload has begun by the time send returns. A status is
  // noted for a failure only; after a success the list stays empty.
  const ended = new Promise<string>((resolve) => {
    const [succeed, fail] = one_ending(
      () => {
        endings.push('success');
        resolve('success');
      },
      (error: string, status?: number) => {
        endings.push(error);
        statuses.push(status);
        resolve('failure: ' + error);
      },
    );
    gateway.upload_data(new Blob([content]), path, succeed, fail);
  });
  return { ended, endings, statuses };
}

describe('HttpUploadGateway', () => {
  it('should post the content to the receiver path with the installation secret in the Authorization header only', async () => {
    const keeper = memory_keeper();
    // The base ends in a slash here and the path begins with one. The receiver must still see a
    // single slash between them.
    const gateway = new HttpUploadGateway(base + '/', new InstallationSecret(keeper));
    expect(await send(gateway).ended).toBe('success');
    const [request] = received;
    expect(request.path).toBe('/clients/123456/notizen');
    expect(request.type).toBe('application/json');
    expect(request.body).toBe('[{"id":"n1","title":"Dank für €"}]');
    const secret = keeper.map.get(SECRET_KEY)!;
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(request.authorization).toBe('Bearer ' + secret);
    expect(request.body).not.toContain(secret);
  });

  it('should post the withdrawal message to its own path with the secret of the uploads, and end in failure when the receiver refuses it', async () => {
    const keeper = memory_keeper();
    const gateway = new HttpUploadGateway(base, new InstallationSecret(keeper));
    await send(gateway).ended;
    // Joins error and status into one string, so one comparison covers both: a 503 with the error
    // "down" gives "HTTP 503: down (503)".
    const tell = () =>
      new Promise<string>((resolve) =>
        gateway.tell_withdrawal('{"withdrawn":1790000000000}', '/clients/123456/withdrawal', () => resolve('told'), (error, status) => resolve(`${error} (${status})`)),
      );
    expect(await tell()).toBe('told');
    // The secret is compared with that of the upload before it, so both messages come from the
    // same installation for the receiver.
    expect(received[1]).toEqual({
      path: '/clients/123456/withdrawal', authorization: received[0].authorization, type: 'application/json', body: '{"withdrawn":1790000000000}',
    });
    answer = (_q, res) => res.writeHead(503, { 'content-type': 'application/json' }).end('{"error":"down"}');
    expect(await tell()).toBe('HTTP 503: down (503)');
  });

  it('should keep one secret for the installation, across gateways on the same storage', async () => {
    const keeper = memory_keeper();
    await send(new HttpUploadGateway(base, new InstallationSecret(keeper))).ended;
    await send(new HttpUploadGateway(base, new InstallationSecret(keeper))).ended;
    // A fresh keeper stands for another installation, which must get a secret of its own.
    await send(new HttpUploadGateway(base, new InstallationSecret(memory_keeper()))).ended;
    expect(received[0].authorization).toBe(received[1].authorization);
    expect(received[2].authorization).not.toBe(received[0].authorization);
  });

  it.each([
    {
      case: 'a refusal with the receiver\'s message',
      respond: (_q: IncomingMessage, s: ServerResponse) => s.writeHead(403, { 'content-type': 'application/json' }).end('{"error":"this client number belongs to another installation"}'),
      ending: 'failure: HTTP 403: this client number belongs to another installation',
      status: 403,
    },
    { case: 'a server error without a message', respond: (_q: IncomingMessage, s: ServerResponse) => s.writeHead(500).end('oops'), ending: 'failure: HTTP 500', status: 500 },
    { case: 'no answer in time', respond: () => undefined, ending: 'failure: no answer within 0.3 s', status: undefined },
    {
      case: 'an answer whose body never ends',
      // The status line arrives but the JSON is never finished. The time limit therefore covers
      // reading the body too, and the ending carries no status although 503 was sent.
      respond: (_q: IncomingMessage, s: ServerResponse) => {
        s.writeHead(503, { 'content-type': 'application/json' });
        s.write('{"error":');
      },
      ending: 'failure: no answer within 0.3 s',
      status: undefined,
    },
  ])('should end once in failure for $case, with the receiver\'s status when it answered', async ({ respond, ending, status }) => {
    answer = respond;
    // The limit is given in milliseconds: 300 here becomes "0.3 s" in the message.
    const gateway = new HttpUploadGateway(base, new InstallationSecret(memory_keeper()), 300);
    const upload = send(gateway);
    expect(await upload.ended).toBe(ending);
    // Waits past the 300 ms limit, so that a timer still running after the ending has had its
    // chance to fire before the endings are counted.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(upload.endings).toHaveLength(1);
    expect(upload.statuses).toEqual([status]);
  });

  it.each([
    { case: 'a request without an answer', respond: () => undefined, ending: 'failure: no answer within 0.3 s' },
    {
      case: 'a refusal whose body never ends',
      respond: (_q: IncomingMessage, s: ServerResponse) => {
        s.writeHead(403, { 'content-type': 'application/json' });
        s.write('{"error":');
      },
      ending: 'failure: no answer within 0.3 s',
    },
    {
      case: 'a success whose body never ends',
      // For a success the status is enough: the upload ends well without the rest of the body, but
      // the connection must still be closed.
      respond: (_q: IncomingMessage, s: ServerResponse) => {
        s.writeHead(200, { 'content-type': 'application/json' });
        s.write('{"accepted":');
      },
      ending: 'success',
    },
  ])('should close the connection of $case, so that hung requests never hold the connections of later uploads', async ({ respond, ending }) => {
    const closed: Promise<void>[] = [];
    answer = (request, response) => {
      // The listener is set before responding, so a socket that closes early is not missed.
      closed.push(new Promise((resolve) => request.socket.once('close', () => resolve())));
      respond(request, response);
    };
    const gateway = new HttpUploadGateway(base, new InstallationSecret(memory_keeper()), 300);
    expect(await send(gateway).ended).toBe(ending);
    // The gateway's ending and the server's handler run independently, so closed[0] is read only
    // once the handler has put it there.
    await expect.poll(() => closed.length).toBe(1);
    // The 1.5 s bound turns a connection that stays open into the readable result "still open"
    // instead of a test that times out.
    const outcome = await Promise.race([closed[0].then(() => 'closed'), new Promise((resolve) => setTimeout(() => resolve('still open'), 1500))]);
    expect(outcome).toBe('closed');
  });

  it('should end in failure when nothing listens at the address', async () => {
    const gateway = new HttpUploadGateway('http://127.0.0.1:9', new InstallationSecret(memory_keeper()), 2000);
    // The wording of a refused connection depends on the runtime, so only the kind of ending is
    // checked.
    expect(await send(gateway).ended).toMatch(/^failure: /);
  });

  it('should send nothing when the secret cannot be kept on the phone', async () => {
    // This keeper accepts a value but never gives it back. The gateway must notice and not post,
    // since a secret that is lost would differ at the next upload.
    const forgetful: SecretKeeper = { getItem: () => null, setItem: () => undefined };
    const gateway = new HttpUploadGateway(base, new InstallationSecret(forgetful));
    expect(await send(gateway).ended).toBe('failure: the installation secret cannot be kept');
    expect(received).toEqual([]);
  });
});

describe('NativeUploadGateway', () => {
  it('should call the Uplinker plug-in with the content and the path and hear its answer once', async () => {
    // The bridge answers three times, success first. The later failure and the second success must
    // go unheard.
    const exec = vi.fn<NativeExec>((success, failure) => {
      success();
      failure('late');
      success();
    });
    const upload = send(new NativeUploadGateway(exec), '[]', '/clients/123456/user');
    expect(await upload.ended).toBe('success');
    expect(upload.endings).toEqual(['success']);
    // The first two arguments are the success and failure callbacks; the comparison starts at the
    // plug-in's name.
    expect(exec.mock.calls[0].slice(2)).toEqual(['Uplinker', 'uploadData', ['[]', '/clients/123456/user']]);
  });

  it.each([
    { case: 'an error value', exec: ((_s, f) => f({ code: 7 })) as NativeExec, ending: 'failure: {"code":7}' },
    { case: 'a bridge that throws', exec: (() => { throw new Error('no such plug-in'); }) as NativeExec, ending: 'failure: no such plug-in' },
  ])('should end in failure with $case', async ({ exec, ending }) => {
    expect(await send(new NativeUploadGateway(exec)).ended).toBe(ending);
  });
});

describe('The web shell\'s upload gateway', () => {
  it.each([
    { case: 'HTTP to a receiver', receiver: 'https://study.example/upload', kind: HttpUploadGateway },
    { case: 'none without one', receiver: null, kind: null },
  ])('should be $case', ({ receiver, kind }) => {
    const gateway = upload_gateway(receiver, memory_keeper());
    if (kind) expect(gateway).toBeInstanceOf(kind);
    else expect(gateway).toBeNull();
  });
});
