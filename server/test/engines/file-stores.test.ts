import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { CreateMultipartUploadCommand, ListMultipartUploadsCommand } from '@aws-sdk/client-s3';
import { DiskFileStore, PrefixedFileStore, RangeNotSatisfiableError, type ByteRange, type FileStore } from '../../files/file-store.ts';
import { S3FileStore } from '../../files/s3-file-store.ts';
import { isEngineUnavailable } from '../../errors.ts';
import { removeBucket, s3, s3Admin, uniqueName } from './shared.ts';

async function bytes(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/**
 * A missing key gives undefined rather than an empty string, so a test can tell an absent file
 * from an empty one.
 */
async function text(store: FileStore, key: string, range?: ByteRange): Promise<string | undefined> {
  const file = await store.get(key, range);
  return file && (await bytes(file.body)).toString();
}

/** A stream of unknown length: `count` chunks of `size` bytes, failing after `failAfter` of them when given. */
function chunks(count: number, size: number, failAfter?: number): Readable {
  // The generator runs only as the stream is read, so a failure reaches the store in the middle of
  // a put, after earlier chunks were handed over.
  return Readable.from(
    (function* () {
      for (let n = 0; n < count; n += 1) {
        // The check comes before the yield: with `failAfter` 2, chunks 0 and 1 are delivered and
        // the third read throws. Left undefined, it equals no `n` and the stream ends normally.
        if (n === failAfter) throw new Error('the client went away');
        // Neighbouring chunks get different fill bytes, so parts that were lost or swapped would
        // change the hash. The modulo keeps the value within one byte.
        yield Buffer.alloc(size, n % 251);
      }
    })(),
  );
}

function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

interface Subject {
  name: string;
  skip: string | false;
  open: () => Promise<{ store: FileStore; close: () => Promise<void> }>;
  /** Leaves what a server stopped in the middle of writing `key` leaves behind. */
  interrupt: (store: FileStore, key: string) => Promise<void>;
  /** How many such leftovers there are. */
  leftovers: (store: FileStore) => Promise<number>;
}

const PART_FILE = /^\..*\.part$/;

const subjects: Subject[] = [
  {
    name: 'disk',
    skip: false,
    open: async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'corvessa-files-'));
      return { store: new DiskFileStore(path.join(dir, 'store')), close: () => rm(dir, { recursive: true, force: true }) };
    },
    interrupt: async (store, key) => {
      const file = path.join((store as DiskFileStore).root, path.dirname(key), `.${createHash('md5').update(key).digest('hex')}.part`);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, 'a medias');
      // Dated by this process's clock, which a test run at another date moves.
      await utimes(file, new Date(), new Date());
    },
    leftovers: async (store) => {
      const names = await readdir((store as DiskFileStore).root, { recursive: true });
      return names.filter((name) => PART_FILE.test(path.basename(name))).length;
    },
  },
  {
    name: 's3',
    skip: s3.skip,
    open: async () => {
      const store = new S3FileStore({ ...s3.setting!, bucket: uniqueName('corvessa-test-') });
      await store.ensureBucket();
      return { store, close: () => removeStoreBucket(store) };
    },
    interrupt: async (store, key) => {
      const admin = s3Admin();
      await admin.send(new CreateMultipartUploadCommand({ Bucket: (store as S3FileStore).bucket, Key: key }));
      admin.destroy();
    },
    leftovers: async (store) => {
      const admin = s3Admin();
      const page = await admin.send(new ListMultipartUploadsCommand({ Bucket: (store as S3FileStore).bucket }));
      admin.destroy();
      return page.Uploads?.length ?? 0;
    },
  },
];

async function removeStoreBucket(store: S3FileStore): Promise<void> {
  await removeBucket(store.bucket);
  store.close();
}

for (const { name, skip, open, interrupt, leftovers } of subjects) {
  describe(`file store: ${name}`, { skip }, () => {
    let store: FileStore;
    let close: (() => Promise<void>) | undefined;
    before(async () => ({ store, close } = await open()));
    after(() => close?.());

    test('keeps what is put until it is deleted', async () => {
      assert.equal(await store.exists('member-files/a1'), false);
      assert.equal(await store.get('member-files/a1'), undefined);
      assert.deepEqual(await store.put('member-files/a1', Readable.from([Buffer.from('hola '), Buffer.from('mundo')])), { size: 10 });
      assert.equal(await store.exists('member-files/a1'), true);
      const file = await store.get('member-files/a1');
      assert.deepEqual({ ...file, body: await bytes(file!.body).then(String) }, { body: 'hola mundo', size: 10, start: 0, end: 9 });
      // The key's first part is no file of its own.
      assert.equal(await store.get('member-files'), undefined);
      assert.equal(await store.exists('member-files'), false);
      await store.put('member-files/a1', Readable.from([Buffer.from('otra')]));
      assert.equal(await text(store, 'member-files/a1'), 'otra');
      await store.delete('member-files/a1');
      await store.delete('member-files/a1');
      assert.equal(await store.exists('member-files/a1'), false);
      assert.equal(await store.get('member-files/a1'), undefined);
    });

    test('lists the files under a prefix, not those beside it', async () => {
      for (const key of ['listed/a', 'listed/b/c', 'listedx', 'other/d']) await store.put(key, Readable.from([Buffer.from(key)]));
      const listed = [];
      for await (const file of store.list('listed/')) listed.push(file);
      assert.deepEqual(listed.map((f) => f.key).sort(), ['listed/a', 'listed/b/c']);
      // By the store's clock (the disk's, the bucket's), which a test moving its own clock does not move.
      const first = listed[0]!.modifiedMs;
      assert.ok(listed.every((f) => f.modifiedMs > Date.UTC(2024, 0, 1) && Math.abs(f.modifiedMs - first) < 60_000), 'modified times are the writes\'');
      const none = [];
      for await (const file of store.list('missing/')) none.push(file);
      assert.deepEqual(none, []);
      for (const key of ['listed/a', 'listed/b/c', 'listedx', 'other/d']) await store.delete(key);
    });

    test('what interrupted writes left goes once old enough, in the folder asked for only', async () => {
      await interrupt(store, 'member-files/aa11');
      await interrupt(store, 'content-files/bb22');
      assert.equal(await leftovers(store), 2);
      const members = new PrefixedFileStore(store, 'member-files');
      assert.equal(await members.removeLeftovers(60_000, Date.now()), 0, 'too young');
      assert.equal(await members.removeLeftovers(0, Date.now() + 60_000), 1);
      assert.equal(await leftovers(store), 1, 'the other folder\'s stays');
      assert.equal(await store.removeLeftovers!(0, Date.now() + 60_000), 1);
      assert.equal(await leftovers(store), 0);
    });

    test('a folder of the store keeps its own files apart', async () => {
      const members = new PrefixedFileStore(store, 'member-files');
      await members.put('b2', Readable.from([Buffer.from('socio')]));
      await store.put('b2', Readable.from([Buffer.from('fuera')]));
      assert.equal(await text(members, 'b2'), 'socio');
      assert.equal(await text(store, 'member-files/b2'), 'socio');
      const listed = [];
      for await (const file of members.list('')) listed.push(file.key);
      assert.deepEqual(listed, ['b2']);
      await members.delete('b2');
      assert.equal(await store.exists('member-files/b2'), false);
      assert.equal(await text(store, 'b2'), 'fuera');
      await store.delete('b2');
    });

    test('takes a stream of unknown length larger than one upload part', async () => {
      // 6 MiB: past the 5 MiB part, so the S3 store sends it in parts.
      const source = Buffer.concat(await bytes(chunks(96, 64 * 1024)).then((all) => [all]));
      assert.deepEqual(await store.put('large', chunks(96, 64 * 1024)), { size: source.length });
      const file = await store.get('large');
      assert.equal(sha256(await bytes(file!.body)), sha256(source));
      await store.delete('large');
    });

    test('a put whose stream fails keeps what was there before', async () => {
      await store.put('kept', Readable.from([Buffer.from('before')]));
      await assert.rejects(store.put('kept', chunks(96, 64 * 1024, 90)), /went away/);
      assert.equal(await text(store, 'kept'), 'before');
      await assert.rejects(store.put('never', chunks(4, 1024, 2)), /went away/);
      assert.equal(await store.exists('never'), false);
    });

    test('answers byte ranges as HTTP reads them', async () => {
      await store.put('digits', Readable.from([Buffer.from('0123456789')]));
      const cases: [ByteRange, string, number, number][] = [
        [{ start: 0, end: 0 }, '0', 0, 0],
        [{ start: 2, end: 5 }, '2345', 2, 5],
        [{ start: 7 }, '789', 7, 9],
        [{ start: 8, end: 100 }, '89', 8, 9],
        [{ suffix: 3 }, '789', 7, 9],
        [{ suffix: 50 }, '0123456789', 0, 9],
      ];
      for (const [range, expected, start, end] of cases) {
        const file = await store.get('digits', range);
        assert.deepEqual({ ...file, body: await bytes(file!.body).then(String) }, { body: expected, size: 10, start, end }, JSON.stringify(range));
      }
      for (const range of [{ start: 10 }, { start: 12, end: 20 }, { suffix: 0 }]) {
        await assert.rejects(store.get('digits', range), (error) => error instanceof RangeNotSatisfiableError && error.size === 10);
      }
      assert.equal(await store.get('missing', { start: 0 }), undefined);
      assert.equal(await store.get('missing', { suffix: 0 }), undefined);
    });

    test('an empty file reads as empty, and no range of it exists', async () => {
      await store.put('empty', Readable.from([]));
      const file = await store.get('empty');
      assert.equal(file?.size, 0);
      assert.equal((await bytes(file.body)).length, 0);
      await assert.rejects(store.get('empty', { start: 0 }), RangeNotSatisfiableError);
    });

    test('refuses keys that could leave its place', async () => {
      for (const key of ['', '../x', 'a/../b', '/abs', 'a//b', '.hidden', 'a/', 'a\\b', 'con trol', 'a/./b']) {
        await assert.rejects(store.put(key, Readable.from([])), /Invalid file key/, key);
        await assert.rejects(store.get(key), /Invalid file key/, key);
      }
    });
  });
}

describe('disk file store', () => {
  let dir: string;
  before(async () => (dir = await mkdtemp(path.join(tmpdir(), 'corvessa-files-'))));
  after(() => rm(dir, { recursive: true, force: true }));

  test('keeps its folders and files to the server user, and leaves no partial file behind', async () => {
    const store = new DiskFileStore(path.join(dir, 'store'));
    await store.put('member-files/b2', Readable.from([Buffer.from('x')]));
    // The mask drops the file type bits that `mode` also holds and leaves the permissions alone.
    assert.equal((await stat(path.join(dir, 'store'))).mode & 0o777, 0o700);
    assert.equal((await stat(path.join(dir, 'store', 'member-files'))).mode & 0o777, 0o700);
    assert.equal((await stat(path.join(dir, 'store', 'member-files', 'b2'))).mode & 0o777, 0o600);
    // The stream fails after 2 KiB. The directory listing that follows would also reveal a
    // temporary file under some other name.
    await assert.rejects(store.put('member-files/c3', chunks(4, 1024, 2)));
    assert.deepEqual(await readdir(path.join(dir, 'store', 'member-files')), ['b2']);
  });
});

describe('s3 file store', { skip: s3.skip }, () => {
  test('creates its bucket when missing, and its objects are not public', async () => {
    const store = new S3FileStore({ ...s3.setting!, bucket: uniqueName('corvessa-test-') });
    try {
      // Until then, reading is an error of its own, not a missing file.
      await assert.rejects(store.get('x'), { name: 'NoSuchBucket' });
      await store.ensureBucket();
      // A second instance starting later finds it there.
      await store.ensureBucket();
      await store.put('private/d4', Readable.from([Buffer.from('secreto')]));
      const anonymous = await fetch(`${s3.setting!.endpoint}/${store.bucket}/private/d4`);
      assert.equal(anonymous.status, 403);
      const listing = await fetch(`${s3.setting!.endpoint}/${store.bucket}`);
      assert.equal(listing.status, 403);
    } finally {
      await removeStoreBucket(store);
    }
  });

  test('wrong keys fail at the bucket check', async () => {
    const store = new S3FileStore({ ...s3.setting!, secretAccessKey: 'not-the-secret', bucket: uniqueName('corvessa-test-') });
    try {
      // Only the secret differs from the working settings, so the request is signed wrongly and
      // answered with 403. The SDK puts the HTTP status in `$metadata`.
      await assert.rejects(store.ensureBucket(), (error: { $metadata?: { httpStatusCode?: number } }) => error.$metadata?.httpStatusCode === 403);
    } finally {
      // No bucket was created, so there is nothing to remove and closing is enough.
      store.close();
    }
  });
});

// Without a timeout the calls would wait for ever: the test's own limit turns that into a failure.
test('s3 file store: a gateway that takes a request and stays silent fails it as the store being away', { timeout: 30_000 }, async () => {
  const sockets = new Set<Socket>();
  // Reads everything and never answers, as a gateway whose store is full did.
  const server = http.createServer((request) => request.resume());
  server.on('connection', (socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const store = new S3FileStore({
    endpoint: `http://127.0.0.1:${port}`,
    bucket: 'corvessa-files',
    region: 'us-east-1',
    accessKeyId: 'AK',
    secretAccessKey: 'SK',
    idleTimeoutMs: 300,
  });
  try {
    for (const [label, call] of [
      ['put', () => store.put('member-files/e5', Readable.from([Buffer.from('contenido')]))],
      ['get', () => store.get('member-files/e5')],
      ['delete', () => store.delete('member-files/e5')],
    ] as const) {
      await assert.rejects(call(), (error: unknown) => isEngineUnavailable(error), label);
    }
  } finally {
    store.close();
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  }
});

test('s3 file store: uploads carry no checksum the server did not ask for', async () => {
  // A stand-in S3 server that records what it is sent: several S3-compatible servers refuse
  // the SDK's default trailing checksums (aws-chunked bodies with x-amz-trailer).
  const seen: { method: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({ method: request.method!, headers: request.headers, body: Buffer.concat(chunks).toString() });
      response.writeHead(200, { etag: '"e"' }).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const store = new S3FileStore({
    endpoint: `http://127.0.0.1:${port}`,
    bucket: 'corvessa-files',
    region: 'us-east-1',
    accessKeyId: 'AK',
    secretAccessKey: 'SK',
  });
  try {
    await store.put('member-files/e5', Readable.from([Buffer.from('contenido')]));
  } finally {
    store.close();
    await new Promise((resolve) => server.close(resolve));
  }
  const put = seen.find((request) => request.method === 'PUT');
  assert.ok(put, 'the object was sent');
  // Path-style: the bucket in the path, not in the host name.
  assert.equal(put.headers.host, `127.0.0.1:${port}`);
  assert.equal(put.body, 'contenido');
  assert.equal(put.headers['x-amz-trailer'], undefined);
  assert.equal(put.headers['x-amz-sdk-checksum-algorithm'], undefined);
  assert.deepEqual(Object.keys(put.headers).filter((name) => name.startsWith('x-amz-checksum-')), []);
  assert.equal(put.headers['x-amz-acl'], undefined, 'no ACL: objects stay private');
});
